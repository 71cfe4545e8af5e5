/** One onboarding slide: a picture, a title and a sentence, both given as translation keys. */
export class OnBoardingDataModel {
  constructor(
    readonly imageAsset: string,
    readonly titleKey: string,
    readonly descriptionKey: string,
  ) {
    Object.freeze(this);
  }

  private static slides: readonly OnBoardingDataModel[] | null = null;

  /** The slides in display order; the same list for the whole run. */
  static get sliderListData(): readonly OnBoardingDataModel[] {
    OnBoardingDataModel.slides ??= Object.freeze([
      new OnBoardingDataModel(
        'assets/on_boarding1.png',
        'a_revolutionary_ai_assistant',
        'ask_all_your_questions_and_chat_away_talvio_has_answer_to_everything',
      ),
      new OnBoardingDataModel(
        'assets/on_boarding2.png',
        'help_us_to_improve',
        'show_your_love_by_giving_us_a_review_on_the_app_store',
      ),
    ]);
    return OnBoardingDataModel.slides;
  }
}
