import { type Translations } from './en';

// Typed against the English table: a key missing here, or one English does not have, fails tsc.
export const fr: Translations = {
  // Answers: failures, interruptions and their actions
  answer_no_key:
    "Aucune clé pour le service de chat n'est disponible pour le moment. Veuillez réessayer.",
  answer_no_response: "Le service de chat n'a pas répondu à temps. Veuillez réessayer.",
  answer_not_an_answer:
    "Le service de chat a envoyé autre chose qu'une réponse. Veuillez réessayer plus tard.",
  answer_tool_calls_only:
    "Le modèle a répondu par un appel d'outil au lieu d'un texte, que cette application ne peut pas afficher.",
  answer_empty: 'Le modèle a donné une réponse vide.',
  interrupted_stopped: 'Vous avez arrêté cette réponse.',
  interrupted_connection: 'La connexion a été coupée avant la fin de la réponse.',
  interrupted_timeout: "Plus aucun texte n'arrivait, la réponse a donc été interrompue.",
  interrupted_error_event: 'Le service de chat a signalé une erreur au milieu de la réponse.',
  interrupted_length: 'La réponse a atteint sa longueur maximale.',
  interrupted_content_filter:
    'Le filtre de contenu du fournisseur a retenu la suite de la réponse.',
  interrupted_unfinished: "L'application s'est fermée avant la fin de la réponse.",
  action_retry: 'Réessayer',
  action_continue: 'Continuer',
  action_regenerate: 'Régénérer',
  action_edit: 'Modifier',
  answer_failed_label: 'La réponse a échoué',
  answer_ready_notification: 'Votre réponse est prête',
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
  app_error_title: 'Un problème est survenu',
  app_error_try_again: 'Réessayer',

  // Notices of the voice button and the settings screen
  microphone_refused: 'La saisie vocale a besoin du micro, et son accès a été refusé.',
  no_microphone: "Aucun micro n'a été trouvé sur cet appareil.",
  recording_failed: "L'enregistrement n'a pas pu démarrer.",
  open_settings: 'Ouvrir les réglages',
  hold_to_record: 'Maintenez pour enregistrer',
  nothing_recorded: "Rien n'a été enregistré.",
  no_speech_recognised: "Aucune parole n'a été reconnue. Réessayez un peu plus près du micro.",
  could_not_open_page: "La page n'a pas pu être ouverte.",
  sign_in_to_chat: 'Connectez-vous pour discuter',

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
  customer_support_name: 'Elena Marchetti',
  customer_support_description:
    'Elena a le sens du contact pour traiter les demandes et les réclamations des clients, en garantissant leur satisfaction et une résolution rapide des problèmes.',

  // Intake cards, take-away briefs and hand-offs
  intake_lawyer_jurisdiction: 'Pays ou province',
  intake_lawyer_jurisdiction_hint: "Où se passe l'affaire, p. ex. Québec",
  intake_lawyer_matter: "Type d'affaire",
  intake_lawyer_matter_hint: 'Choisissez le plus proche',
  intake_lawyer_deadline: 'Échéance éventuelle',
  intake_lawyer_deadline_hint: "Une date limite pour agir, s'il y en a une",
  intake_accountant_country: 'Pays',
  intake_accountant_country_hint: 'Où vous payez vos impôts',
  intake_accountant_tax_year: 'Année fiscale',
  intake_accountant_tax_year_hint: 'p. ex. 2025',
  intake_accountant_status: 'Salarié, indépendant ou société',
  intake_accountant_status_hint: 'Comment vous gagnez vos revenus',
  intake_doctor_age_range: "Tranche d'âge",
  intake_doctor_age_range_hint: 'Choisissez la vôtre',
  intake_doctor_medications: 'Médicaments actuels',
  intake_doctor_medications_hint: 'Noms et doses, ou aucun',
  intake_doctor_allergies: 'Allergies',
  intake_doctor_allergies_hint: 'Aux médicaments, aux aliments ou autres, ou aucune',
  intake_sport__coach_goal: 'Objectif',
  intake_sport__coach_goal_hint: 'p. ex. courir un semi-marathon',
  intake_sport__coach_level: 'Niveau',
  intake_sport__coach_level_hint: "Où vous en êtes aujourd'hui",
  intake_sport__coach_hours_per_week: 'Heures par semaine',
  intake_sport__coach_hours_per_week_hint: "Temps que vous pouvez consacrer à l'entraînement",
  intake_sport__coach_injuries: 'Blessures',
  intake_sport__coach_injuries_hint: 'Passées ou actuelles, ou aucune',
  intake_real_estate_agent_plan: 'Achat, vente ou location',
  intake_real_estate_agent_plan_hint: 'Ce que vous prévoyez',
  intake_real_estate_agent_area: 'Ville ou quartier',
  intake_real_estate_agent_area_hint: 'Où vous cherchez',
  intake_real_estate_agent_budget: 'Budget',
  intake_real_estate_agent_budget_hint: 'Une fourchette suffit',
  intake_real_estate_agent_needs: 'Vos besoins',
  intake_real_estate_agent_needs_hint: 'Chambres, jardin, écoles…',
  intake_psychologist_concern: "Ce pour quoi vous aimeriez de l'aide",
  intake_psychologist_concern_hint: 'En quelques mots',
  intake_psychologist_duration: 'Depuis combien de temps',
  intake_psychologist_duration_hint: 'Depuis quand cela dure',
  intake_psychologist_support: 'Soutien dont vous disposez déjà',
  intake_psychologist_support_hint: 'Famille, amis, thérapeute…',
  intake_mentor_goal: 'Objectif',
  intake_mentor_goal_hint: 'Ce que vous voulez accomplir',
  intake_mentor_field: 'Domaine ou secteur',
  intake_mentor_field_hint: 'p. ex. logiciel, enseignement',
  intake_mentor_stage: 'Étape de carrière',
  intake_mentor_stage_hint: 'Où vous en êtes dans votre carrière',
  intake_insurance_agent_country: 'Pays',
  intake_insurance_agent_country_hint: 'Où vous vivez',
  intake_insurance_agent_cover: 'Type de couverture',
  intake_insurance_agent_cover_hint: 'Contre quoi vous voulez vous assurer',
  intake_insurance_agent_insured: 'Qui ou quoi assurer',
  intake_insurance_agent_insured_hint: 'p. ex. une famille de quatre, une voiture de 2019',
  intake_youtuber_topic: 'Thème de la chaîne',
  intake_youtuber_topic_hint: 'p. ex. cuisine, tests de matériel',
  intake_youtuber_audience: 'Public',
  intake_youtuber_audience_hint: 'Qui regarde vos vidéos',
  intake_youtuber_channel_size: 'Taille de la chaîne',
  intake_youtuber_channel_size_hint: 'À peu près',
  intake_seo_website: 'Site web',
  intake_seo_website_hint: 'Son adresse',
  intake_seo_site_kind: 'Type de site',
  intake_seo_site_kind_hint: 'Choisissez le plus proche',
  intake_seo_market: 'Marché visé',
  intake_seo_market_hint: 'Pays, ville ou langue',
  intake_copywritter_product: 'Produit ou service',
  intake_copywritter_product_hint: 'Ce que vous vendez',
  intake_copywritter_audience: 'Public cible',
  intake_copywritter_audience_hint: "Qui devrait l'acheter",
  intake_copywritter_tone: 'Ton',
  intake_copywritter_tone_hint: 'Le ton du texte',
  intake_customer_support_business: 'Entreprise et produits',
  intake_customer_support_business_hint: 'Ce que vous vendez et à qui',
  intake_customer_support_channel: 'Canal',
  intake_customer_support_channel_hint: 'Où les clients vous contactent',
  intake_customer_support_tone: 'Ton',
  intake_customer_support_tone_hint: 'Le ton des réponses',
  intake_choice_family: 'Famille',
  intake_choice_employment: 'Travail',
  intake_choice_housing: 'Logement ou bail',
  intake_choice_contract: 'Contrat ou entreprise',
  intake_choice_criminal: 'Pénal',
  intake_choice_immigration: 'Immigration',
  intake_choice_other: 'Autre',
  intake_choice_employee: 'Salarié',
  intake_choice_self_employed: 'Indépendant',
  intake_choice_company: 'Société',
  intake_choice_age_under_18: 'Moins de 18 ans',
  intake_choice_age_18_39: '18 à 39 ans',
  intake_choice_age_40_64: '40 à 64 ans',
  intake_choice_age_65_plus: '65 ans ou plus',
  intake_choice_beginner: 'Débutant',
  intake_choice_intermediate: 'Intermédiaire',
  intake_choice_advanced: 'Avancé',
  intake_choice_buying: 'Achat',
  intake_choice_selling: 'Vente',
  intake_choice_renting: 'Location',
  intake_choice_weeks: 'Quelques semaines',
  intake_choice_months: 'Quelques mois',
  intake_choice_years: 'Un an ou plus',
  intake_choice_student: 'Étudiant',
  intake_choice_early_career: 'Début de carrière',
  intake_choice_mid_career: 'Milieu de carrière',
  intake_choice_senior: 'Expérimenté ou fondateur',
  intake_choice_home: 'Habitation',
  intake_choice_car: 'Automobile',
  intake_choice_health: 'Santé',
  intake_choice_life: 'Vie',
  intake_choice_travel: 'Voyage',
  intake_choice_business: 'Entreprise',
  intake_choice_size_new: 'Débutante',
  intake_choice_size_growing: "Jusqu'à 100 000 abonnés",
  intake_choice_size_large: 'Plus de 100 000 abonnés',
  intake_choice_shop: 'Boutique en ligne',
  intake_choice_local_business: 'Commerce local',
  intake_choice_blog: 'Blog ou média',
  intake_choice_services: 'Services ou logiciel',
  intake_choice_friendly: 'Amical',
  intake_choice_professional: 'Professionnel',
  intake_choice_playful: 'Ludique',
  intake_choice_bold: 'Audacieux',
  intake_choice_email: 'Courriel',
  intake_choice_chat: 'Messagerie instantanée',
  intake_choice_phone: 'Téléphone',
  intake_choice_social: 'Réseaux sociaux',
  intake_choice_warm: 'Chaleureux',
  intake_choice_formal: 'Formel',
  intake_choice_concise: 'Concis',
  intake_card_title: 'Votre situation',
  intake_invitation:
    "Quelques faits sur votre situation rendent mes réponses plus justes. Ils restent sur cet appareil et ne partent qu'avec vos questions.",
  intake_fill_in: 'Remplir',
  intake_skip: 'Passer',
  intake_save: 'Enregistrer',
  intake_clear: 'Effacer',
  intake_field_separator: ' : ',
  intake_situation_heading: "Ce que l'utilisateur vous a dit de sa situation :",
  professional_disclaimer:
    'Ceci est une information générale, pas un avis professionnel : consultez un professionnel qualifié.',
  make_a_brief: 'Faire une fiche',
  brief_title: 'Fiche à emporter',
  share_brief: 'Partager la fiche',
  share_brief_as_text: 'En texte Markdown',
  share_brief_as_pdf: 'En PDF',
  brief_failed: "La fiche n'a pas pu être faite : {{reason}}",
  brief_request:
    "Rédige en français une fiche d'une page à emporter sur notre conversation ci-dessus, en Markdown. Remplis ce modèle en gardant ses titres tels quels : la situation, les faits que j'ai donnés, un résumé de tes réponses, les questions ouvertes à poser à un professionnel, et la note finale. Réponds uniquement par la fiche.",
  brief_situation: 'Situation',
  brief_facts: 'Faits donnés',
  brief_answers: 'Résumé des réponses',
  brief_open_questions: 'Questions ouvertes pour un professionnel',
  brief_note: 'Pas un avis professionnel',
  brief_note_text:
    "Cette fiche vient d'un assistant IA. Ce n'est pas un avis professionnel et elle ne remplace pas une consultation avec un professionnel qualifié.",
  hand_off: 'Transmettre',
  hand_off_title: 'Transmettre à',
  hand_off_failed: "Le résumé de transmission n'a pas pu être fait : {{reason}}",
  hand_off_request:
    "Résume en français notre conversation ci-dessus en quelques phrases, à la première personne, comme si c'était moi, l'utilisateur, pour commencer une nouvelle conversation avec {{name}} ({{role}}). Garde les faits que j'ai donnés et mes questions ouvertes. Réponds uniquement par le résumé.",
  continued_with: 'Suite avec {{name}}',
  continued_from: 'Suite de {{name}}',
  preparing: 'Préparation…',
};
