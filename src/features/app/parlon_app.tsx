import { type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';

import { holderRegistration, HolderProvider } from '../../core/state/holder_provider';
import { AppErrorBoundary } from '../../core/ui/app_error_boundary';
import { ShellLocaleProvider } from '../../core/ui/shell_locale';
import { getIt } from '../../injection_container';
import { DialogHost } from '../../core/ui/dialog';
import { ToastHost } from '../../core/ui/toast';
import { AvatarBloc } from '../chat/presentation/bloc/avatar_bloc/avatar_bloc';
import { ChatCacheCubit } from '../chat/presentation/cubit/chat_cache/chat_cache_cubit';
import { ChatConversationCubit } from '../chat/presentation/cubit/chat_conversation/chat_conversation_cubit';
import { SaveFailureNotice } from '../chat/presentation/widgets/save_failure_notice';
import { IntakeCubit } from '../intake/presentation/cubit/intake_cubit';
import { TakeAwayCubit } from '../take_away/presentation/cubit/take_away_cubit';
import { PrivacySettingsCubit } from '../privacy/presentation/cubit/privacy_settings_cubit';
import { SentRequestsCubit } from '../privacy/presentation/cubit/sent_requests_cubit';
import { VoiceModeCubitToken } from '../voice_mode/voice_mode_holder';

// Each holder is created by the first screen that asks for it (the onboarding asks for none).
const appHolders = [
  holderRegistration(ChatConversationCubit, () => getIt.get(ChatConversationCubit)),
  holderRegistration(ChatCacheCubit, () => {
    const holder = getIt.get(ChatCacheCubit);
    // Started, not awaited; the holder swallows its own failures.
    void holder.openChatHistoryDatabase();
    void holder.getChatHistory();
    return holder;
  }),
  holderRegistration(AvatarBloc, () => getIt.get(AvatarBloc)),
  holderRegistration(IntakeCubit, () => getIt.get(IntakeCubit)),
  holderRegistration(TakeAwayCubit, () => getIt.get(TakeAwayCubit)),
  holderRegistration(SentRequestsCubit, () => getIt.get(SentRequestsCubit)),
  holderRegistration(PrivacySettingsCubit, () => getIt.get(PrivacySettingsCubit)),
  holderRegistration(VoiceModeCubitToken, () => getIt.get(VoiceModeCubitToken)),
];

/**
 * The root of the user interface: state holders, shell locale, dialogs and toasts around the
 * navigator it is given (the route table, which imports the screens).
 */
export function ParlonApp({ children }: { children: ReactNode }) {
  // Redrawn when the translation layer switches language.
  const { t } = useTranslation();
  // The boundary sits below the holders: trying again redraws the screens over the same state.
  return (
    <HolderProvider holders={appHolders}>
      <ShellLocaleProvider>
        <AppErrorBoundary translate={t}>
          {children}
          <DialogHost />
          <ToastHost />
          <SaveFailureNotice />
        </AppErrorBoundary>
      </ShellLocaleProvider>
    </HolderProvider>
  );
}
