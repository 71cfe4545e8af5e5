/** What the user chose about masking. */
export interface PrivacySettings {
  /** "Mask personal data": on unless turned off. */
  readonly maskingOn: boolean;
  /** "Names to mask": masked wherever they appear, with or without a cue. */
  readonly namesToMask: readonly string[];
}

export interface PrivacySettingsRepository {
  read(): PrivacySettings;
  setMaskingOn(on: boolean): Promise<void>;
  setNamesToMask(names: readonly string[]): Promise<void>;
}
