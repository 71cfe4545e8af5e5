import { debugLog } from '../../../../core/logging/debug_log';
import { Cubit } from '../../../../core/state/cubit';
import {
  type PrivacySettings,
  type PrivacySettingsRepository,
} from '../../domain/repositories/privacy_settings_repository';

export class PrivacySettingsState {
  constructor(
    readonly maskingOn: boolean,
    readonly namesToMask: readonly string[],
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof PrivacySettingsState &&
      other.maskingOn === this.maskingOn &&
      other.namesToMask.length === this.namesToMask.length &&
      other.namesToMask.every((n, i) => n === this.namesToMask[i])
    );
  }
}

const stateOf = (s: PrivacySettings) => new PrivacySettingsState(s.maskingOn, s.namesToMask);

/** "Mask personal data" and "Names to mask" as the settings screen shows and changes them. */
export class PrivacySettingsCubit extends Cubit<PrivacySettingsState> {
  constructor(private readonly repository: PrivacySettingsRepository) {
    super(stateOf(repository.read()));
  }

  async setMaskingOn(on: boolean): Promise<void> {
    await this.save(this.repository.setMaskingOn(on));
  }

  /** Takes the list as typed, one name per line. */
  async setNamesToMask(text: string): Promise<void> {
    await this.save(this.repository.setNamesToMask(text.split(/\r?\n/)));
  }

  // The store keeps the old value when it cannot write; the screen then shows that one again.
  private async save(write: Promise<void>): Promise<void> {
    try {
      await write;
    } catch (error) {
      debugLog('privacy settings not saved: ', error instanceof Error ? error.name : 'error');
    }
    this.emit(stateOf(this.repository.read()));
  }
}
