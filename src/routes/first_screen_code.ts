import { ChatPage } from '../features/chat/presentation/pages/chat_page';
import { AppNavigator } from './app_navigator';
import { ChatDrawer } from './chat_drawer';

/**
 * Evaluates the modules the first screen is drawn with (the navigators and the chat screen),
 * which the web build loads on first use: start-up calls it while it waits for the stored
 * entries, so that wait does the work the first drawing would otherwise do.
 */
export function loadFirstScreenCode(): void {
  void [AppNavigator, ChatDrawer, ChatPage];
}
