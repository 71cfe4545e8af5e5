import { debugLog } from '../../../../core/logging/debug_log';
import { type KeyValueStore } from '../../../../core/storage/key_value_store';
import { AvatarEntity } from '../entities/avatar_entity';

/** Key-value entry holding the catalogue position of the last selected avatar. */
export const selectedAvatarKey = 'Selected';

/** The current avatar selection; in memory only, the stored position is never read back. */
export class AvatarUsecase {
  private _savedAvatar: AvatarEntity | undefined;

  constructor(private readonly store: KeyValueStore) {}

  /** The selected avatar; unset until the first save. */
  get savedAvatar(): AvatarEntity | undefined {
    return this._savedAvatar;
  }

  async saveAvatar(avatar: AvatarEntity): Promise<void> {
    const position = AvatarEntity.promptData.findIndex((entry) => entry.role === avatar.role);
    if (position >= 0) {
      // Issued, not awaited: the store shows the write at once.
      void this.store.setInt(selectedAvatarKey, position);
    } else {
      debugLog('avatar not in catalogue, position not stored: ', avatar.role);
    }
    this._savedAvatar = avatar;
  }
}
