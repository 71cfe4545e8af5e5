import { Bloc } from '../../../../../core/state/bloc';
import { AvatarEntity } from '../../../domain/entities/avatar_entity';
import { type AvatarUsecase } from '../../../domain/usecases/avatar_usecase';
import { type AvatarEvent, AvatarGetEvent, AvatarSetEvent } from './avatar_event';
import {
  AvatarInitial,
  AvatarLoadingState,
  AvatarResultState,
  type AvatarState,
} from './avatar_state';

/**
 * The avatar selection: its one owner, which the screens and the conversation read. The stored
 * selection is published on the first `AvatarGetEvent`.
 */
export class AvatarBloc extends Bloc<AvatarEvent, AvatarState> {
  /** The selected avatar now: the published one, else the stored one, else the default. */
  get selectedAvatar(): AvatarEntity {
    const state = this.state;
    if (state instanceof AvatarResultState) return state.selectedAvatar;
    return this.avatarUsecase.savedAvatar ?? AvatarEntity.defaultAvatar;
  }

  constructor(private readonly avatarUsecase: AvatarUsecase) {
    super(new AvatarInitial());

    this.on(AvatarGetEvent, (_event, emit) => {
      emit(new AvatarLoadingState());
      const selected = this.avatarUsecase.savedAvatar;
      // Before the first selection there is nothing to publish but the loading state.
      if (selected) emit(new AvatarResultState(selected, AvatarEntity.promptData));
    });

    this.on(AvatarSetEvent, async (event, emit) => {
      emit(new AvatarLoadingState());
      await this.avatarUsecase.saveAvatar(event.avatar);
      // Queued behind this handler; awaiting it here would wait on ourselves.
      void this.add(new AvatarGetEvent());
    });
  }
}
