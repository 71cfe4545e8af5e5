import { type ReactNode } from 'react';

// Loads the translation layer, which react-i18next's hooks read.
import '../../../src/core/localization/app_localization';
import { type KeyValueStore } from '../../../src/core/storage/key_value_store';
import { holderRegistration, HolderProvider } from '../../../src/core/state/holder_provider';
import { AvatarEntity } from '../../../src/features/chat/domain/entities/avatar_entity';
import { type ConversationEntity } from '../../../src/features/chat/domain/entities/conversation_entity';
import { type HistoryChange } from '../../../src/features/chat/domain/repositories/chat_history_cache_repository';
import { AvatarUsecase } from '../../../src/features/chat/domain/usecases/avatar_usecase';
import { AvatarBloc } from '../../../src/features/chat/presentation/bloc/avatar_bloc/avatar_bloc';
import { AvatarSetEvent } from '../../../src/features/chat/presentation/bloc/avatar_bloc/avatar_event';
import { ChatCacheCubit } from '../../../src/features/chat/presentation/cubit/chat_cache/chat_cache_cubit';
import { ChatConversationCubit } from '../../../src/features/chat/presentation/cubit/chat_conversation/chat_conversation_cubit';
import { IntakeCubit } from '../../../src/features/intake/presentation/cubit/intake_cubit';
import { TakeAwayCubit } from '../../../src/features/take_away/presentation/cubit/take_away_cubit';
import { PrivacySettingsCubit } from '../../../src/features/privacy/presentation/cubit/privacy_settings_cubit';
import { SentRequestsCubit } from '../../../src/features/privacy/presentation/cubit/sent_requests_cubit';
import { type PrivacySettings } from '../../../src/features/privacy/domain/repositories/privacy_settings_repository';

/**
 * The three real holders over fakes at the outer edge: the conversation holder's use cases are
 * never reached by these screens, the history holder's use cases are jest functions and the
 * avatar selection writes to an in-memory store.
 */
export function makeHolders(
  options: {
    /** The conversation holder's use case, for screens that watch an answer arrive. */
    conversationUseCase?: object;
  } = {},
) {
  let listener: (change: HistoryChange) => void = () => undefined;
  const history = {
    clear: jest.fn(async () => undefined),
    get: jest.fn(async () => [] as never[]),
    open: jest.fn(async () => undefined),
    delete: jest.fn(async (_key: string): Promise<number | null> => 0),
    restore: jest.fn(async (_conversation: ConversationEntity, _position: number) => undefined),
    rename: jest.fn(async (_key: string, _title: string) => undefined as never),
    /** Tells the history holder of a change, as the repository does after a write. */
    emit: (change: HistoryChange) => listener(change),
  };
  const actions = {
    delete: history.delete,
    restore: history.restore,
    rename: history.rename,
    watch: (next: (change: HistoryChange) => void) => {
      listener = next;
      return () => undefined;
    },
  };
  const chatConversationCubit = new ChatConversationCubit(
    (options.conversationUseCase ?? {}) as never,
    { call: async () => undefined } as never,
  );
  const chatCacheCubit = new ChatCacheCubit(
    { call: history.clear } as never,
    { call: history.get } as never,
    { call: history.open } as never,
    actions as never,
  );
  const store = { setInt: jest.fn(async () => undefined) } as unknown as KeyValueStore;
  const avatarBloc = new AvatarBloc(new AvatarUsecase(store));
  // Cards and briefs these screens never fill: every card skipped, no record stored.
  const intakeCubit = new IntakeCubit({
    read: () => ({ values: {}, offered: true }),
  } as never);
  const takeAwayCubit = new TakeAwayCubit({} as never, { read: () => ({}) } as never);
  const sentRequestsCubit = new SentRequestsCubit();
  // The masking settings in memory, as the key-value store would keep them.
  let privacy: PrivacySettings = { maskingOn: true, namesToMask: [] };
  const privacySettingsCubit = new PrivacySettingsCubit({
    read: () => privacy,
    setMaskingOn: async (maskingOn) => {
      privacy = { ...privacy, maskingOn };
    },
    setNamesToMask: async (names) => {
      privacy = { ...privacy, namesToMask: names.map((n) => n.trim()).filter(Boolean) };
    },
  });
  const registrations = [
    holderRegistration(SentRequestsCubit, () => sentRequestsCubit),
    holderRegistration(PrivacySettingsCubit, () => privacySettingsCubit),
    holderRegistration(ChatConversationCubit, () => chatConversationCubit),
    holderRegistration(ChatCacheCubit, () => chatCacheCubit),
    holderRegistration(AvatarBloc, () => avatarBloc),
    holderRegistration(IntakeCubit, () => intakeCubit),
    holderRegistration(TakeAwayCubit, () => takeAwayCubit),
  ];
  function Providers({ children }: { children: ReactNode }) {
    return <HolderProvider holders={registrations}>{children}</HolderProvider>;
  }
  return {
    chatConversationCubit,
    chatCacheCubit,
    avatarBloc,
    history,
    sentRequestsCubit,
    privacySettingsCubit,
    Providers,
  };
}

export function avatarByRole(role: string): AvatarEntity {
  const avatar = AvatarEntity.promptData.find((a) => a.role === role);
  if (!avatar) throw new Error(`no avatar ${role}`);
  return avatar;
}

/** Selects `role` and lets the bloc's queued get event publish the result. */
export async function selectAvatar(bloc: AvatarBloc, role: string): Promise<void> {
  await bloc.add(new AvatarSetEvent(avatarByRole(role)));
  await new Promise<void>((resolve) => setImmediate(resolve));
}
