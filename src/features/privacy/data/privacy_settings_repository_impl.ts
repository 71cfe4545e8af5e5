import { type KeyValueStore } from '../../../core/storage/key_value_store';
import {
  type PrivacySettings,
  type PrivacySettingsRepository,
} from '../domain/repositories/privacy_settings_repository';

/** "0" when the user turned masking off; absent (on) otherwise. */
export const maskPersonalDataKey = 'privacy.maskPersonalData';
/** The "Names to mask" list, one name per entry. */
export const namesToMaskKey = 'privacy.namesToMask';

// Never logs: the list holds the names the user wants kept on the device.
export class PrivacySettingsRepositoryImpl implements PrivacySettingsRepository {
  constructor(private readonly store: KeyValueStore) {}

  read(): PrivacySettings {
    let names: string[] = [];
    try {
      names = this.store.getStringList(namesToMaskKey) ?? [];
    } catch {
      // A value of another kind reads as no list; the next save replaces it.
    }
    return {
      maskingOn: this.store.getString(maskPersonalDataKey) !== '0',
      namesToMask: names,
    };
  }

  setMaskingOn(on: boolean): Promise<void> {
    return this.store.setString(maskPersonalDataKey, on ? '1' : '0');
  }

  setNamesToMask(names: readonly string[]): Promise<void> {
    const clean = [...new Set(names.map((n) => n.replace(/\s+/g, ' ').trim()).filter(Boolean))];
    return this.store.setStringList(namesToMaskKey, clean);
  }
}
