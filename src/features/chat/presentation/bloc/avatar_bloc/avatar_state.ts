/*
 * Describes the avatar selection as published to its readers: initial, loading, or a result
 * holding the selected avatar and the list to choose from. The first two carry no data, so their
 * property lists are empty.
 */
import { ValueObject } from '../../../../../core/util/value_equality';
import { type AvatarEntity } from '../../../domain/entities/avatar_entity';

export abstract class AvatarState extends ValueObject {}

export class AvatarInitial extends AvatarState {
  protected get props(): readonly unknown[] {
    return [];
  }
}

export class AvatarLoadingState extends AvatarState {
  protected get props(): readonly unknown[] {
    return [];
  }
}

export class AvatarResultState extends AvatarState {
  constructor(
    readonly selectedAvatar: AvatarEntity,
    readonly avatars: readonly AvatarEntity[],
  ) {
    super();
  }

  protected get props(): readonly unknown[] {
    return [this.selectedAvatar, this.avatars];
  }

  // Same objects, not equal contents: the catalogue is one list for the whole run.
  override equals(other: unknown): boolean {
    // An equal-looking avatar built anew, or a copied list, makes a different state here, whatever
    // `props` would say.
    return (
      other instanceof AvatarResultState &&
      other.selectedAvatar === this.selectedAvatar &&
      other.avatars === this.avatars
    );
  }
}
