// The English table. Its keys fix the set and the order of keys of every other table.
export const en = {
  // Screen texts
  choose_your_language: 'Choose your language :',
  a_revolutionary_ai_assistant: 'A revolutionary AI assistant',
  ask_all_your_questions_and_chat_away_talvio_has_answer_to_everything:
    'Ask all your questions and chat away. Talvio has answer to everything',
  help_us_to_improve: 'Help us to improve',
  show_your_love_by_giving_us_a_review_on_the_app_store:
    'Show your love by giving us a review on the app store',
  get_started: 'Get Started',
  how_can_i_help_you: 'How can i help you',
  settings: 'Settings',
  review_us: 'Review us',
  privacy_policy: 'Privacy policy',
  term_of_use: 'Term of use',
  version: 'Version',
  select_avatar: 'Select Avatar',
  ask_me_questions: 'Ask me questions',

  // History, its actions and backup
  no_conversations_yet: 'No conversations yet',
  no_matching_conversations: 'No matching conversations',
  search_conversations: 'Search conversations',
  history_today: 'Today',
  history_yesterday: 'Yesterday',
  history_previous_7_days: 'Previous 7 days',
  history_older: 'Older',
  rename: 'Rename',
  delete: 'Delete',
  share: 'Share',
  cancel: 'Cancel',
  title: 'Title',
  save: 'Save',
  undo: 'Undo',
  you: 'You',
  conversation_deleted: 'Conversation deleted',
  conversation_not_saved_storage_full:
    'This conversation could not be saved: the device storage is full.',
  message_unreadable: 'This message could not be read.',
  export_conversations: 'Export conversations',
  import_conversations: 'Import conversations',
  export_failed: 'The conversations could not be exported.',
  import_done: 'Conversations added: {{added}}, updated: {{updated}}.',
  import_not_json: 'Nothing was imported: the file is not JSON.',
  import_not_an_export: 'Nothing was imported: the file is not an export of conversations.',
  import_bad_conversation:
    'Nothing was imported: conversation {{position}} in the file is malformed.',
  import_storage_full: 'The conversations could not be imported: the device storage is full.',
  // Role titles, keyed by the avatar's role
  lawyer: 'Lawyer',
  accountant: 'Accountant',
  doctor: 'Doctor',
  sport__coach: 'Sport  Coach',
  real_estate_agent: 'Real Estate Agent',
  psychologist: 'Psychologist',
  mentor: 'Mentor',
  insurance_agent: 'Insurance Agent',
  youtuber: 'Youtuber',
  seo: 'SEO',
  copywritter: 'Copywritter',
  customer_support: 'Customer support',

  // Example questions, three per persona
  what_can_i_do_to_protect_my_rights_in_a_legal_dispute:
    'What can I do to protect my rights in a legal dispute?',
  how_can_i_find_the_best_lawyer_for_my_legal_case:
    'How can I find the best lawyer for my legal case?',
  how_can_i_ensure_my_legal_documents_are_airtight:
    'How can I ensure my legal documents are airtight?',
  what_are_the_best_tax_strategies_for_my_business:
    'What are the best tax strategies for my business?',
  how_can_i_minimize_my_taxes: 'How can I minimize my taxes?',
  what_is_the_best_way_to_structure_my_business_for_maximum_efficiency:
    'What is the best way to structure my business for maximum efficiency?',
  what_steps_can_i_take_to_stay_healthy: 'What steps can I take to stay healthy?',
  how_can_i_prevent_illnesses_and_diseases: 'How can I prevent illnesses and diseases?',
  what_treatments_should_i_consider_for_my_medical_condition:
    'What treatments should I consider for my medical condition?',
  as_a_coach_what_techniques_would_you_recommend_for_effectively_training_and_coaching_athletes:
    'As a coach, what techniques would you recommend for effectively training and coaching athletes?',
  what_strategies_would_you_suggest_for_managing_and_resolving_conflicts_that_may_arise_within_a_team_of_athletes:
    'What strategies would you suggest for managing and resolving conflicts that may arise within a team of athletes?',
  what_techniques_would_you_recommend_for_preparing_athletes_to_perform_well_under_highpressure_conditions:
    'What techniques would you recommend for preparing athletes to perform well under high-pressure conditions?',
  what_are_the_best_neighborhoods_for_my_budget_and_needs:
    'What are the best neighborhoods for my budget and needs?',
  what_should_i_look_for_when_buying_a_property: 'What should I look for when buying a property?',
  how_can_i_negotiate_the_best_deal_for_my_new_home:
    'How can I negotiate the best deal for my new home?',
  what_techniques_can_i_use_to_manage_my_stress: 'What techniques can I use to manage my stress?',
  how_can_i_cope_with_difficult_emotions: 'How can I cope with difficult emotions?',
  how_can_i_be_more_mindful_in_my_daily_life: 'How can I be more mindful in my daily life?',
  what_strategies_can_i_use_to_achieve_my_goals: 'What strategies can I use to achieve my goals?',
  how_can_i_make_the_most_of_my_mentor_relationship:
    'How can I make the most of my mentor relationship?',
  what_do_i_need_to_do_to_stay_motivated: 'What do I need to do to stay motivated?',
  what_types_of_insurance_should_i_consider: 'What types of insurance should I consider?',
  how_can_i_lower_my_premiums: 'How can I lower my premiums?',
  what_should_i_look_for_when_shopping_for_insurance:
    'What should I look for when shopping for insurance?',
  can_you_give_me_tips_on_how_to_make_my_youtube_videos_more_engaging:
    'Can you give me tips on how to make my YouTube videos more engaging?',
  how_do_i_come_up_with_a_compelling_storyline_for_my_youtube_video:
    'How do I come up with a compelling storyline for my YouTube video?',
  can_you_help_me_with_optimizing_my_youtube_video_titles_and_descriptions_for_better_reach:
    'Can you help me with optimizing my YouTube video titles and descriptions for better reach?',
  how_do_i_improve_my_websites_search_engine_ranking:
    "How do I improve my website's search engine ranking?",
  can_you_explain_to_me_the_difference_between_onpage_and_offpage_seo:
    'Can you explain to me the difference between on-page and off-page SEO?',
  how_can_i_optimize_my_website_for_local_search_results:
    'How can I optimize my website for local search results?',
  how_can_i_make_my_copy_more_persuasive: 'How can I make my copy more persuasive?',
  can_you_help_me_come_up_with_a_catchy_tagline_for_my_business:
    'Can you help me come up with a catchy tagline for my business?',
  how_do_i_write_effective_email_marketing_campaigns:
    'How do I write effective email marketing campaigns?',
  create_amazing_support_template_for_delayed_delivery:
    'Create amazing support template for Delayed Delivery',
  create_amazing_support_template_for_technical_support:
    'Create amazing support template for technical support',
  create_amazing_support_template_for_order_tracking_inquiry:
    'Create amazing support template for order tracking inquiry',

  // Persona names (the same in every language) and descriptions. The customer-support
  // persona is the lawyer's person, so it has no name key of its own.
  lawyer_name: 'Maren Holloway',
  lawyer_description:
    'Maren is a highly experienced lawyer with a deep understanding of the law and excellent communication skills.',
  accountant_name: 'Tobias Lindqvist',
  accountant_description:
    'Tobias is an experienced accountant who specializes in helping small businesses prepare their taxes and financial statements.',
  doctor_name: 'Nadia Fenwick',
  doctor_description:
    'Nadia is a licensed doctor with a background in preventive medicine who helps people maintain their physical and mental health.',
  sport__coach_name: 'Marcus Brantley',
  sport__coach_description:
    'Marcus brings a passion for sports and coaching expertise that help athletes of all levels reach their full potential and achieve their goals.',
  real_estate_agent_name: 'Sofia Castellane',
  real_estate_agent_description:
    'Sofia is a real estate agent with a deep understanding of the local market who helps clients find the perfect home.',
  psychologist_name: 'Leah Morrow',
  psychologist_description:
    'Leah is a licensed psychologist with a background in counseling and therapy who helps people cope with difficult life circumstances and achieve greater self-awareness.',
  mentor_name: 'Henry Ashcombe',
  mentor_description:
    'Henry is an experienced mentor who helps mentees achieve their goals by providing guidance, advice and support.',
  insurance_agent_name: 'Daniel Kerrigan',
  insurance_agent_description:
    'Daniel is an insurance agent with a deep understanding of the insurance industry who helps clients find the best coverage for their needs.',
  youtuber_name: 'Zoe Tamura',
  youtuber_description:
    'Zoe has the creativity and writing skills that make her ideal for engaging YouTube scripts that keep audiences coming back.',
  seo_name: 'Ravi Kestrel',
  seo_description:
    'Ravi has the SEO expertise that increases online visibility and attracts more customers to businesses by improving their search engine rankings.',
  copywritter_name: 'Iris Calloway',
  copywritter_description:
    'Iris has a persuasive writing style that creates effective marketing campaigns that grab attention and drive sales.',
  customer_support_description:
    'Maren has the people skills to handle customer inquiries and complaints, ensuring satisfaction and timely issue resolution.',
} as const;

/**
 * The union of the literal key names of `en`, derived so that the table stays the single place
 * where keys are declared. Adding an entry there extends the union and, through the mapped type
 * below, what a table of type `Translations` must hold; removing `undo` makes 'undo' an error
 * wherever a `TranslationKey` is expected. Only keys are carried over: `as const` gives each
 * English value its own literal type, which the mapped type widens to `string` so that other
 * wording fits. The compiler therefore does not compare placeholders, and `{{added}}` and
 * `{{updated}}` in `import_done` must be kept by hand in a translation.
 */
export type TranslationKey = keyof typeof en;

/** A table with exactly the English keys: a missing or an extra key fails the type check. */
export type Translations = { readonly [K in TranslationKey]: string };
