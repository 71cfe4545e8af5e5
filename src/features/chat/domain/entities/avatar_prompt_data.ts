/** One persona as the catalogue lists it; the entity module turns each into an `AvatarEntity`. */
export interface AvatarFields {
  /**
   * Also the stem of the description key for entries built by `persona`. Conversations keep a role
   * as their `avatarRole`, so renaming one here leaves those already stored with a value the
   * catalogue no longer lists.
   */
  role: string;
  /**
   * A translation key or a plain text, depending on the entry; nothing in the type tells them
   * apart, and `AvatarEntity` copies the string as it is.
   */
  name: string;
  /**
   * Follows the same split as `name`: a key derived from the role, or literal text for the default
   * avatar.
   */
  description: string;
  /**
   * May be empty, as it is for the default avatar. `AvatarEntity` freezes its own copy, so the
   * array given here is not shared with the entity.
   */
  questions: readonly string[];
  /**
   * Both .svg and .png occur, and some file names contain spaces, so code that loads the picture
   * can assume neither one format nor a path without spaces.
   */
  image: string;
}

/**
 * Builds an entry whose texts are all translation keys. The tuple type makes the compiler reject a
 * persona with more or fewer than three questions, although `AvatarFields` itself accepts a list
 * of any length.
 */
function persona(
  role: string,
  nameKey: string,
  image: string,
  questions: readonly [string, string, string],
): AvatarFields {
  // Only the description key is derived: 'sport__coach' gives 'sport__coach_description', double
  // underscore included. Changing a role therefore needs a matching translation key, while the
  // name key stays whatever the caller passed.
  return { role, name: nameKey, description: `${role}_description`, questions, image };
}

// The catalogue in display order; position 0 is the default avatar.
export function avatarPromptData(): readonly AvatarFields[] {
  // Each call builds new objects; `AvatarEntity.promptData` calls this once and keeps the
  // entities, which is what lets personas be compared by identity. `defaultAvatar` reads index 0
  // without a check, so the list must not be empty, and an entry placed before the first one would
  // become the default.
  return [
    // The brand avatar: its name and description are plain texts, not translation keys.
    {
      role: 'Default',
      name: 'Talvio',
      description:
        'Talvio with default settings, polyvalent and powerful, perfect for handling everyday inquiries with ease',
      questions: [],
      image: 'assets/logo_512_rounded.png',
    },
    persona('lawyer', 'lawyer_name', 'assets/avatar_image/lawyer.svg', [
      'what_can_i_do_to_protect_my_rights_in_a_legal_dispute',
      'how_can_i_find_the_best_lawyer_for_my_legal_case',
      'how_can_i_ensure_my_legal_documents_are_airtight',
    ]),
    persona('accountant', 'accountant_name', 'assets/avatar_image/accountant.svg', [
      'what_are_the_best_tax_strategies_for_my_business',
      'how_can_i_minimize_my_taxes',
      'what_is_the_best_way_to_structure_my_business_for_maximum_efficiency',
    ]),
    persona('doctor', 'doctor_name', 'assets/avatar_image/doctor.png', [
      'what_steps_can_i_take_to_stay_healthy',
      'how_can_i_prevent_illnesses_and_diseases',
      'what_treatments_should_i_consider_for_my_medical_condition',
    ]),
    persona('sport__coach', 'sport__coach_name', 'assets/avatar_image/sport coach.svg', [
      'as_a_coach_what_techniques_would_you_recommend_for_effectively_training_and_coaching_athletes',
      'what_strategies_would_you_suggest_for_managing_and_resolving_conflicts_that_may_arise_within_a_team_of_athletes',
      'what_techniques_would_you_recommend_for_preparing_athletes_to_perform_well_under_highpressure_conditions',
    ]),
    persona(
      'real_estate_agent',
      'real_estate_agent_name',
      'assets/avatar_image/real estate agent.png',
      [
        'what_are_the_best_neighborhoods_for_my_budget_and_needs',
        'what_should_i_look_for_when_buying_a_property',
        'how_can_i_negotiate_the_best_deal_for_my_new_home',
      ],
    ),
    persona('psychologist', 'psychologist_name', 'assets/avatar_image/psychologist.svg', [
      'what_techniques_can_i_use_to_manage_my_stress',
      'how_can_i_cope_with_difficult_emotions',
      'how_can_i_be_more_mindful_in_my_daily_life',
    ]),
    persona('mentor', 'mentor_name', 'assets/avatar_image/mentor.png', [
      'what_strategies_can_i_use_to_achieve_my_goals',
      'how_can_i_make_the_most_of_my_mentor_relationship',
      'what_do_i_need_to_do_to_stay_motivated',
    ]),
    persona('insurance_agent', 'insurance_agent_name', 'assets/avatar_image/insurance agent.svg', [
      'what_types_of_insurance_should_i_consider',
      'how_can_i_lower_my_premiums',
      'what_should_i_look_for_when_shopping_for_insurance',
    ]),
    persona('youtuber', 'youtuber_name', 'assets/avatar_image/youtuber.svg', [
      'can_you_give_me_tips_on_how_to_make_my_youtube_videos_more_engaging',
      'how_do_i_come_up_with_a_compelling_storyline_for_my_youtube_video',
      'can_you_help_me_with_optimizing_my_youtube_video_titles_and_descriptions_for_better_reach',
    ]),
    persona('seo', 'seo_name', 'assets/avatar_image/seo.svg', [
      'how_do_i_improve_my_websites_search_engine_ranking',
      'can_you_explain_to_me_the_difference_between_onpage_and_offpage_seo',
      'how_can_i_optimize_my_website_for_local_search_results',
    ]),
    persona('copywritter', 'copywritter_name', 'assets/avatar_image/copywritter.svg', [
      'how_can_i_make_my_copy_more_persuasive',
      'can_you_help_me_come_up_with_a_catchy_tagline_for_my_business',
      'how_do_i_write_effective_email_marketing_campaigns',
    ]),
    persona(
      'customer_support',
      'customer_support_name',
      'assets/avatar_image/customer support.svg',
      [
        'create_amazing_support_template_for_delayed_delivery',
        'create_amazing_support_template_for_technical_support',
        'create_amazing_support_template_for_order_tracking_inquiry',
      ],
    ),
  ];
}
