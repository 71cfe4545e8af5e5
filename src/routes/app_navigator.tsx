import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { navigationTheme } from '../core/ui/theme';
import { hideToast } from '../core/ui/toast';
import { FirstScreenChooser } from '../features/app/first_screen_chooser';
import { IntakeCardRoute } from '../features/intake/presentation/pages/intake_card_page';
import { HandOffRoute } from '../features/take_away/presentation/pages/hand_off_page';
import { loadVoiceModeCode } from '../features/voice_mode/voice_mode_holder';
import { ChatDrawer } from './chat_drawer';
import { lazyScreen } from './lazy_screen';
import { navigatorKey } from '../navigation';
import { type RootStackParamList } from '../navigation';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Fetched when first shown, so start-up loads little beyond the chat screen. The intake card, the
// brief and the hand-off are small and imported with the table.
const IntroSliderPage = lazyScreen(
  async () => (await import('../features/gesture_widgets')).IntroSliderPage,
  'IntroSliderPage',
);
const SelectAvatarRoute = lazyScreen(
  async () =>
    (await import('../features/chat/presentation/pages/select_avatar_screen')).SelectAvatarRoute,
  'SelectAvatarRoute',
);
const SettingPageRoute = lazyScreen(
  async () =>
    (await import('../features/setting/presentation/pages/setting_page')).SettingPageRoute,
  'SettingPageRoute',
);
const PromptPageRoute = lazyScreen(
  async () => (await import('../features/chat/presentation/pages/prompt_page')).PromptPageRoute,
  'PromptPageRoute',
);
const ChatMessageDetailsRoute = lazyScreen(
  async () =>
    (await import('../features/chat/presentation/pages/chat_message_details'))
      .ChatMessageDetailsRoute,
  'ChatMessageDetailsRoute',
);
const LocalizationScreenRoute = lazyScreen(
  async () =>
    (await import('../features/localization/presentation/pages/localization_screen'))
      .LocalizationScreenRoute,
  'LocalizationScreenRoute',
);
const BriefRoute = lazyScreen(
  async () => (await import('../features/take_away/presentation/pages/brief_page')).BriefRoute,
  'BriefRoute',
);
const LoginScreenRoute = lazyScreen(
  async () => (await import('../features/auth/presentation/pages/login_screen')).LoginScreenRoute,
  'LoginScreenRoute',
);

// Its holder's code too, before the screen asks for the holder.
const VoiceModeRoute = lazyScreen(async () => {
  const [page] = await Promise.all([
    import('../features/voice_mode/presentation/pages/voice_mode_page'),
    loadVoiceModeCode(),
  ]);
  return page.VoiceModeRoute;
}, 'VoiceModeRoute');

function HomeScreen() {
  return (
    <FirstScreenChooser renderIntro={() => <IntroSliderPage />} renderChat={() => <ChatDrawer />} />
  );
}

/**
 * The root stack: the home (onboarding or the chat screen inside its drawer) at the bottom,
 * every other screen pushed over it, covering the drawer too. No route is reached by URL.
 */
export function AppNavigator() {
  return (
    <NavigationContainer
      ref={navigatorKey}
      theme={navigationTheme}
      documentTitle={{ enabled: false }}
      // A toast belongs to the screen that showed it.
      onStateChange={() => hideToast()}
    >
      <Stack.Navigator initialRouteName="Home" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Home" component={HomeScreen} />
        <Stack.Screen name="Chat" component={ChatDrawer} />
        <Stack.Screen name="AvatarSelect" component={SelectAvatarRoute} />
        <Stack.Screen name="Settings" component={SettingPageRoute} />
        <Stack.Screen name="Prompt" component={PromptPageRoute} />
        <Stack.Screen name="MessageDetails" component={ChatMessageDetailsRoute} />
        <Stack.Screen name="Localization" component={LocalizationScreenRoute} />
        <Stack.Screen name="Login" component={LoginScreenRoute} />
        <Stack.Screen name="IntakeCard" component={IntakeCardRoute} />
        <Stack.Screen name="Brief" component={BriefRoute} />
        <Stack.Screen name="HandOff" component={HandOffRoute} />
        <Stack.Screen name="VoiceMode" component={VoiceModeRoute} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
