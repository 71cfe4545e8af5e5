import { useTranslation } from 'react-i18next';

import { holderRegistration, HolderProvider } from '../../core/state/holder_provider';
import { ShellLocaleProvider } from '../../core/ui/shell_locale';
import { getIt } from '../../injection_container';
import { DialogHost } from '../../core/ui/dialog';
import { ToastHost } from '../../core/ui/toast';
import { AppNavigator } from '../../routes/app_navigator';
import { AvatarBloc } from '../chat/presentation/bloc/avatar_bloc/avatar_bloc';
import { ChatCacheCubit } from '../chat/presentation/cubit/chat_cache/chat_cache_cubit';
import { ChatConversationCubit } from '../chat/presentation/cubit/chat_conversation/chat_conversation_cubit';
import { SaveFailureNotice } from '../chat/presentation/widgets/save_failure_notice';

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
];

/** The root of the user interface: state holders, shell locale, navigation and theme. */
export function ParlonApp() {
  // Redrawn when the translation layer switches language.
  useTranslation();
  return (
    <HolderProvider holders={appHolders}>
      <ShellLocaleProvider>
        <AppNavigator />
        <DialogHost />
        <ToastHost />
        <SaveFailureNotice />
      </ShellLocaleProvider>
    </HolderProvider>
  );
}
