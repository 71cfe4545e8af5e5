import { type AvatarEntity } from '../../../domain/entities/avatar_entity';

export abstract class AvatarEvent {}

/** Publish the current selection. */
export class AvatarGetEvent extends AvatarEvent {}

/** Select `avatar`, then publish it. */
export class AvatarSetEvent extends AvatarEvent {
  constructor(readonly avatar: AvatarEntity) {
    super();
  }
}
