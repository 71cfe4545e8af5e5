import { debugLog } from '../../../../core/logging/debug_log';
import { type KeyValueStore } from '../../../../core/storage/key_value_store';
import { AvatarEntity } from '../entities/avatar_entity';

/** Key-value entry holding the catalogue position of the last selected avatar. */
export const selectedAvatarKey = 'Selected';

/** The current avatar selection, kept across restarts as its catalogue position. */
export class AvatarUsecase {
  private _savedAvatar: AvatarEntity | undefined;

  constructor(private readonly store: KeyValueStore) {}

  /** The selected avatar: the last one saved, in this run or before; unset until the first. */
  get savedAvatar(): AvatarEntity | undefined {
    if (this._savedAvatar) return this._savedAvatar;
    const position = this.store.getInt(selectedAvatarKey);
    // A position from another catalogue (or none) selects nothing: the default is shown.
    this._savedAvatar = position === null ? undefined : AvatarEntity.promptData[position];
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
