import { type Translations } from './en';

// Typed against the English table: a key missing here, or one English does not have, fails tsc.
export const fr: Translations = {
  // Screen texts
  choose_your_language: 'Choisissez votre langue :',
  a_revolutionary_ai_assistant: 'Un assistant AI révolutionnaire',
  ask_all_your_questions_and_chat_away_talvio_has_answer_to_everything:
    'Posez toutes vos questions et discutez. Le Talvio a la réponse à tout',
  help_us_to_improve: 'Aidez-nous à nous améliorer',
  show_your_love_by_giving_us_a_review_on_the_app_store:
    "Montrez votre amour en nous donnant un avis sur l'App Store",
  get_started: 'Commencer',
  how_can_i_help_you: 'Comment puis-je vous aider',
  settings: 'Paramètres',
  review_us: 'Donnez-nous votre avis',
  privacy_policy: 'Politique de confidentialité',
  term_of_use: "Conditions d'utilisation",
  version: 'Version',
  select_avatar: 'Sélectionner un avatar',
  ask_me_questions: 'Posez-moi des questions',

  // History, its actions and backup
  no_conversations_yet: 'Aucune conversation pour le moment',
  no_matching_conversations: 'Aucune conversation ne correspond',
  search_conversations: 'Rechercher dans les conversations',
  history_today: "Aujourd'hui",
  history_yesterday: 'Hier',
  history_previous_7_days: '7 derniers jours',
  history_older: 'Plus ancien',
  rename: 'Renommer',
  delete: 'Supprimer',
  share: 'Partager',
  cancel: 'Annuler',
  title: 'Titre',
  save: 'Enregistrer',
  undo: 'Rétablir',
  you: 'Vous',
  conversation_deleted: 'Conversation supprimée',
  conversation_not_saved_storage_full:
    "Cette conversation n'a pas pu être enregistrée : la mémoire de l'appareil est pleine.",
  message_unreadable: "Ce message n'a pas pu être lu.",
  export_conversations: 'Exporter les conversations',
  import_conversations: 'Importer des conversations',
  export_failed: "Les conversations n'ont pas pu être exportées.",
  import_done: 'Conversations ajoutées : {{added}}, mises à jour : {{updated}}.',
  import_not_json: "Rien n'a été importé : le fichier n'est pas du JSON.",
  import_not_an_export: "Rien n'a été importé : le fichier n'est pas un export de conversations.",
  import_bad_conversation:
    "Rien n'a été importé : la conversation {{position}} du fichier est mal formée.",
  import_storage_full:
    "Les conversations n'ont pas pu être importées : la mémoire de l'appareil est pleine.",
  // Role titles, keyed by the avatar's role
  lawyer: 'Avocat',
  accountant: 'Comptable',
  doctor: 'Médecin',
  sport__coach: 'Entraîneur sportif',
  real_estate_agent: 'Agent immobilier',
  psychologist: 'Psychologue',
  mentor: 'Mentor',
  insurance_agent: "Agent d'assurance",
  youtuber: 'Youtuber',
  seo: 'SEO',
  copywritter: 'Copywriter',
  customer_support: 'Support client',

  // Example questions, three per persona
  what_can_i_do_to_protect_my_rights_in_a_legal_dispute:
    'Que puis-je faire pour protéger mes droits dans un litige?',
  how_can_i_find_the_best_lawyer_for_my_legal_case:
    'Comment trouver le meilleur avocat pour mon cas?',
  how_can_i_ensure_my_legal_documents_are_airtight:
    "Comment puis-je m'assurer que mes documents juridiques sont étanches?",
  what_are_the_best_tax_strategies_for_my_business:
    'Quelles sont les meilleures stratégies fiscales pour mon entreprise?',
  how_can_i_minimize_my_taxes: 'Comment puis-je minimiser mes impôts?',
  what_is_the_best_way_to_structure_my_business_for_maximum_efficiency:
    'Quelle est la meilleure façon de structurer mon entreprise pour une efficacité maximale?',
  what_steps_can_i_take_to_stay_healthy:
    'Quelles sont les mesures que je peux prendre pour rester en bonne santé?',
  how_can_i_prevent_illnesses_and_diseases: 'Comment puis-je prévenir les maladies?',
  what_treatments_should_i_consider_for_my_medical_condition:
    'Quels traitements devrais-je envisager pour ma condition médicale?',
  as_a_coach_what_techniques_would_you_recommend_for_effectively_training_and_coaching_athletes:
    "En tant qu'entraîneur, quelles techniques recommanderiez-vous pour former et entraîner efficacement les athlètes?",
  what_strategies_would_you_suggest_for_managing_and_resolving_conflicts_that_may_arise_within_a_team_of_athletes:
    "Quelles stratégies suggéreriez-vous pour gérer et résoudre les conflits qui peuvent survenir au sein d'une équipe d'athlètes?",
  what_techniques_would_you_recommend_for_preparing_athletes_to_perform_well_under_highpressure_conditions:
    'Quelles techniques recommanderiez-vous pour préparer les athlètes à bien performer dans des conditions de haute pression?',
  what_are_the_best_neighborhoods_for_my_budget_and_needs:
    'Quels sont les meilleurs quartiers pour mon budget et mes besoins?',
  what_should_i_look_for_when_buying_a_property:
    "Que dois-je rechercher lors de l'achat d'une propriété?",
  how_can_i_negotiate_the_best_deal_for_my_new_home:
    'Comment puis-je négocier la meilleure offre pour ma nouvelle maison?',
  what_techniques_can_i_use_to_manage_my_stress:
    'Quelles techniques puis-je utiliser pour gérer mon stress?',
  how_can_i_cope_with_difficult_emotions: 'Comment puis-je faire face à des émotions difficiles?',
  how_can_i_be_more_mindful_in_my_daily_life:
    'Comment puis-je être plus attentif dans ma vie quotidienne?',
  what_strategies_can_i_use_to_achieve_my_goals:
    'Quelles stratégies puis-je utiliser pour atteindre mes objectifs?',
  how_can_i_make_the_most_of_my_mentor_relationship:
    'Comment puis-je tirer le meilleur parti de ma relation de mentor?',
  what_do_i_need_to_do_to_stay_motivated: 'Que dois-je faire pour rester motivé?',
  what_types_of_insurance_should_i_consider: "Quels types d'assurance devrais-je considérer?",
  how_can_i_lower_my_premiums: 'Comment puis-je réduire mes primes?',
  what_should_i_look_for_when_shopping_for_insurance:
    "Que dois-je rechercher lors de l'achat d'une assurance?",
  can_you_give_me_tips_on_how_to_make_my_youtube_videos_more_engaging:
    'Pouvez-vous me donner des conseils pour rendre mes vidéos YouTube plus engageantes?',
  how_do_i_come_up_with_a_compelling_storyline_for_my_youtube_video:
    'Comment trouver une histoire captivante pour ma vidéo YouTube?',
  can_you_help_me_with_optimizing_my_youtube_video_titles_and_descriptions_for_better_reach:
    "Pouvez-vous m'aider à optimiser les titres et les descriptions de mes vidéos YouTube pour une meilleure portée?",
  how_do_i_improve_my_websites_search_engine_ranking:
    'Comment améliorer le classement de recherche de mon site Web?',
  can_you_explain_to_me_the_difference_between_onpage_and_offpage_seo:
    "Pouvez-vous m'expliquer la différence entre le référencement sur page et hors page?",
  how_can_i_optimize_my_website_for_local_search_results:
    'Comment puis-je optimiser mon site Web pour les résultats de recherche locaux?',
  how_can_i_make_my_copy_more_persuasive: 'Comment puis-je rendre mon texte plus persuasif?',
  can_you_help_me_come_up_with_a_catchy_tagline_for_my_business:
    "Pouvez-vous m'aider à trouver une accroche accrocheuse pour mon entreprise?",
  how_do_i_write_effective_email_marketing_campaigns:
    'Comment écrire des campagnes de marketing par courriel efficaces?',
  create_amazing_support_template_for_delayed_delivery:
    'Créer un modèle de support étonnant pour une livraison retardée',
  create_amazing_support_template_for_technical_support:
    'Créer un modèle de support étonnant pour le support technique',
  create_amazing_support_template_for_order_tracking_inquiry:
    'Créer un modèle de support étonnant pour une demande de suivi de commande',

  // Persona names (as in English) and descriptions
  lawyer_name: 'Maren Holloway',
  lawyer_description:
    "Maren est une avocate très expérimentée, dotée d'une connaissance approfondie du droit et d'excellentes qualités de communication.",
  accountant_name: 'Tobias Lindqvist',
  accountant_description:
    "Tobias est un comptable expérimenté, spécialisé dans l'accompagnement des petites entreprises pour la préparation de leurs déclarations fiscales et de leurs états financiers.",
  doctor_name: 'Nadia Fenwick',
  doctor_description:
    'Nadia est une médecin diplômée, formée en médecine préventive, qui aide chacun à préserver sa santé physique et mentale.',
  sport__coach_name: 'Marcus Brantley',
  sport__coach_description:
    "Marcus met sa passion du sport et son expertise d'entraîneur au service des athlètes de tous niveaux pour qu'ils révèlent tout leur potentiel et atteignent leurs objectifs.",
  real_estate_agent_name: 'Sofia Castellane',
  real_estate_agent_description:
    'Sofia est une agente immobilière qui connaît parfaitement le marché local et aide ses clients à trouver la maison idéale.',
  psychologist_name: 'Leah Morrow',
  psychologist_description:
    'Leah est une psychologue diplômée, formée au conseil et à la thérapie, qui aide chacun à traverser les moments difficiles de la vie et à mieux se connaître.',
  mentor_name: 'Henry Ashcombe',
  mentor_description:
    'Henry est un mentor expérimenté qui aide ses mentorés à atteindre leurs objectifs en leur apportant conseils, orientation et soutien.',
  insurance_agent_name: 'Daniel Kerrigan',
  insurance_agent_description:
    "Daniel est un agent d'assurance qui connaît en profondeur le secteur de l'assurance et aide ses clients à trouver la couverture la mieux adaptée à leurs besoins.",
  youtuber_name: 'Zoe Tamura',
  youtuber_description:
    "Zoe a la créativité et le talent d'écriture qui font d'elle la personne idéale pour des scripts YouTube captivants qui donnent envie au public de revenir.",
  seo_name: 'Ravi Kestrel',
  seo_description:
    "Ravi a l'expertise SEO qui accroît la visibilité en ligne et attire plus de clients vers les entreprises en améliorant leur classement dans les moteurs de recherche.",
  copywritter_name: 'Iris Calloway',
  copywritter_description:
    "Iris a un style d'écriture persuasif qui crée des campagnes marketing efficaces, capables de capter l'attention et de stimuler les ventes.",
  customer_support_description:
    'Maren a le sens du contact pour traiter les demandes et les réclamations des clients, en garantissant leur satisfaction et une résolution rapide des problèmes.',
};
