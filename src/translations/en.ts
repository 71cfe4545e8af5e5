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
  app_error_title: 'Something went wrong',
  app_error_try_again: 'Try again',

  // Notices of the voice button and the settings screen
  microphone_refused: 'Voice input needs the microphone, and access to it was refused.',
  no_microphone: 'No microphone was found on this device.',
  recording_failed: 'The recording could not start.',
  open_settings: 'Open settings',
  hold_to_record: 'Hold to record',
  nothing_recorded: 'Nothing was recorded.',
  no_speech_recognised: 'No speech was recognised. Try again a little closer to the microphone.',
  could_not_open_page: 'The page could not be opened.',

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

  // Persona names (the same in every language, each persona its own) and descriptions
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
  customer_support_name: 'Elena Marchetti',
  customer_support_description:
    'Elena has the people skills to handle customer inquiries and complaints, ensuring satisfaction and timely issue resolution.',

  // Intake cards, take-away briefs and hand-offs
  intake_lawyer_jurisdiction: 'Country or province',
  intake_lawyer_jurisdiction_hint: 'Where the matter takes place, e.g. Québec',
  intake_lawyer_matter: 'Kind of matter',
  intake_lawyer_matter_hint: 'Pick the closest',
  intake_lawyer_deadline: 'Any deadline',
  intake_lawyer_deadline_hint: 'A date you must act by, if any',
  intake_accountant_country: 'Country',
  intake_accountant_country_hint: 'Where you pay taxes',
  intake_accountant_tax_year: 'Tax year',
  intake_accountant_tax_year_hint: 'e.g. 2025',
  intake_accountant_status: 'Employee, self-employed or company',
  intake_accountant_status_hint: 'How you earn your income',
  intake_doctor_age_range: 'Age range',
  intake_doctor_age_range_hint: 'Pick yours',
  intake_doctor_medications: 'Current medications',
  intake_doctor_medications_hint: 'Names and doses, or none',
  intake_doctor_allergies: 'Allergies',
  intake_doctor_allergies_hint: 'To medicines, food or anything else, or none',
  intake_sport__coach_goal: 'Goal',
  intake_sport__coach_goal_hint: 'e.g. run a half marathon',
  intake_sport__coach_level: 'Level',
  intake_sport__coach_level_hint: 'Where you are today',
  intake_sport__coach_hours_per_week: 'Hours per week',
  intake_sport__coach_hours_per_week_hint: 'Time you can train',
  intake_sport__coach_injuries: 'Injuries',
  intake_sport__coach_injuries_hint: 'Past or current, or none',
  intake_real_estate_agent_plan: 'Buying, selling or renting',
  intake_real_estate_agent_plan_hint: 'What you plan to do',
  intake_real_estate_agent_area: 'City or area',
  intake_real_estate_agent_area_hint: 'Where you are looking',
  intake_real_estate_agent_budget: 'Budget',
  intake_real_estate_agent_budget_hint: 'A range is fine',
  intake_real_estate_agent_needs: 'What you need',
  intake_real_estate_agent_needs_hint: 'Bedrooms, garden, schools…',
  intake_psychologist_concern: 'What you would like help with',
  intake_psychologist_concern_hint: 'In a few words',
  intake_psychologist_duration: 'For how long',
  intake_psychologist_duration_hint: 'How long it has been going on',
  intake_psychologist_support: 'Support you already have',
  intake_psychologist_support_hint: 'Family, friends, a therapist…',
  intake_mentor_goal: 'Goal',
  intake_mentor_goal_hint: 'What you want to achieve',
  intake_mentor_field: 'Field or industry',
  intake_mentor_field_hint: 'e.g. software, teaching',
  intake_mentor_stage: 'Career stage',
  intake_mentor_stage_hint: 'Where you are in your career',
  intake_insurance_agent_country: 'Country',
  intake_insurance_agent_country_hint: 'Where you live',
  intake_insurance_agent_cover: 'Kind of cover',
  intake_insurance_agent_cover_hint: 'What you want to insure against',
  intake_insurance_agent_insured: 'Who or what to insure',
  intake_insurance_agent_insured_hint: 'e.g. a family of four, a 2019 car',
  intake_youtuber_topic: 'Channel topic',
  intake_youtuber_topic_hint: 'e.g. cooking, tech reviews',
  intake_youtuber_audience: 'Audience',
  intake_youtuber_audience_hint: 'Who watches your videos',
  intake_youtuber_channel_size: 'Channel size',
  intake_youtuber_channel_size_hint: 'Roughly',
  intake_seo_website: 'Website',
  intake_seo_website_hint: 'Its address',
  intake_seo_site_kind: 'Kind of site',
  intake_seo_site_kind_hint: 'Pick the closest',
  intake_seo_market: 'Target market',
  intake_seo_market_hint: 'Country, city or language',
  intake_copywritter_product: 'Product or service',
  intake_copywritter_product_hint: 'What you sell',
  intake_copywritter_audience: 'Target audience',
  intake_copywritter_audience_hint: 'Who should buy it',
  intake_copywritter_tone: 'Tone',
  intake_copywritter_tone_hint: 'How the copy should sound',
  intake_customer_support_business: 'Business and products',
  intake_customer_support_business_hint: 'What you sell and to whom',
  intake_customer_support_channel: 'Channel',
  intake_customer_support_channel_hint: 'Where customers reach you',
  intake_customer_support_tone: 'Tone',
  intake_customer_support_tone_hint: 'How replies should sound',
  intake_choice_family: 'Family',
  intake_choice_employment: 'Employment',
  intake_choice_housing: 'Housing or tenancy',
  intake_choice_contract: 'Contract or business',
  intake_choice_criminal: 'Criminal',
  intake_choice_immigration: 'Immigration',
  intake_choice_other: 'Other',
  intake_choice_employee: 'Employee',
  intake_choice_self_employed: 'Self-employed',
  intake_choice_company: 'Company',
  intake_choice_age_under_18: 'Under 18',
  intake_choice_age_18_39: '18 to 39',
  intake_choice_age_40_64: '40 to 64',
  intake_choice_age_65_plus: '65 or over',
  intake_choice_beginner: 'Beginner',
  intake_choice_intermediate: 'Intermediate',
  intake_choice_advanced: 'Advanced',
  intake_choice_buying: 'Buying',
  intake_choice_selling: 'Selling',
  intake_choice_renting: 'Renting',
  intake_choice_weeks: 'A few weeks',
  intake_choice_months: 'A few months',
  intake_choice_years: 'A year or more',
  intake_choice_student: 'Student',
  intake_choice_early_career: 'Early career',
  intake_choice_mid_career: 'Mid-career',
  intake_choice_senior: 'Senior or founder',
  intake_choice_home: 'Home',
  intake_choice_car: 'Car',
  intake_choice_health: 'Health',
  intake_choice_life: 'Life',
  intake_choice_travel: 'Travel',
  intake_choice_business: 'Business',
  intake_choice_size_new: 'Just starting',
  intake_choice_size_growing: 'Up to 100,000 subscribers',
  intake_choice_size_large: 'Over 100,000 subscribers',
  intake_choice_shop: 'Online shop',
  intake_choice_local_business: 'Local business',
  intake_choice_blog: 'Blog or media',
  intake_choice_services: 'Services or software',
  intake_choice_friendly: 'Friendly',
  intake_choice_professional: 'Professional',
  intake_choice_playful: 'Playful',
  intake_choice_bold: 'Bold',
  intake_choice_email: 'E-mail',
  intake_choice_chat: 'Chat',
  intake_choice_phone: 'Phone',
  intake_choice_social: 'Social media',
  intake_choice_warm: 'Warm',
  intake_choice_formal: 'Formal',
  intake_choice_concise: 'Concise',
  intake_card_title: 'About your situation',
  intake_invitation:
    'A few facts about your situation make my answers fit it. They stay on this device and go only with your questions.',
  intake_fill_in: 'Fill in',
  intake_skip: 'Skip',
  intake_save: 'Save',
  intake_clear: 'Clear',
  intake_no_choice: 'Not said',
  intake_situation_heading: 'What the user told you about their situation:',
  professional_disclaimer:
    'This is general information, not professional advice: check with a qualified professional.',
  make_a_brief: 'Make a brief',
  brief_title: 'Take-away brief',
  share_brief: 'Share brief',
  share_brief_as_text: 'As Markdown text',
  share_brief_as_pdf: 'As PDF',
  brief_failed: 'The brief could not be made: {{reason}}',
  brief_request:
    'Write a one-page take-away brief of our conversation above, in English, in Markdown. Fill in this template with its headings as they are: the situation, the facts I gave, a summary of your answers, the open questions I should bring to a human professional, and the closing note. Answer with the brief only.',
  brief_situation: 'Situation',
  brief_facts: 'Facts given',
  brief_answers: 'Summary of the answers',
  brief_open_questions: 'Open questions for a professional',
  brief_note: 'Not professional advice',
  brief_note_text:
    'This brief comes from an AI assistant. It is not professional advice and does not replace a consultation with a qualified professional.',
  hand_off: 'Hand off',
  hand_off_title: 'Hand off to',
  hand_off_failed: 'The hand-off summary could not be made: {{reason}}',
  hand_off_request:
    'Summarise our conversation above in a few sentences, in English, written in the first person as me, the user, to start a new conversation with {{name}} ({{role}}). Keep the facts I gave and my open questions. Answer with the summary only.',
  continued_with: 'Continued with {{name}}',
  continued_from: 'Continued from {{name}}',
  preparing: 'Preparing…',
} as const;

export type TranslationKey = keyof typeof en;

/** A table with exactly the English keys: a missing or an extra key fails the type check. */
export type Translations = { readonly [K in TranslationKey]: string };
