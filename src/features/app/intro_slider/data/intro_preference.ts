import { KeyValueStore } from '../../../../core/storage/key_value_store';

const introSliderKey = 'intoSliderOption';
const introSliderDone = 'showSliderOnce';

/** Keeps whether the onboarding slider has been finished once. */
export class IntroPreference {
  /** The stored flag text, or null when the slider was never finished. */
  static async getIntroSliderSession(): Promise<string | null> {
    const store = await KeyValueStore.getInstance();
    return store.getString(introSliderKey);
  }

  /** The flag as read above when the store has already loaded (it has after start-up), else undefined. */
  static peekIntroSliderSession(): string | null | undefined {
    return KeyValueStore.loadedInstance()?.getString(introSliderKey);
  }

  /**
   * Marks the slider as finished. Readers in this process see it at once; reaching disk is
   * not awaited.
   */
  static async setIntroSliderSession(): Promise<void> {
    const store = await KeyValueStore.getInstance();
    void store.setString(introSliderKey, introSliderDone);
  }
}
