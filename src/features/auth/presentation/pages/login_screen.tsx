/*
 * Draws the sign-in page and ties its two buttons to the Google and Apple flows. The screen
 * gathers the account chooser, the Firebase sign-in, a way to close and a failure toast into one
 * `LoginFlowDeps`, and a press hands that object to a flow. The flow calls `close` only once the
 * Firebase sign-in has resolved, so the screen keeps no progress or error state of its own.
 */
import { type ReactNode } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useTranslation } from 'react-i18next';

import { hexColor } from '../../../../core/hex_color';
import { assetImage } from '../../../../core/ui/asset_images';
import { type ScreenScale, useScreenScale } from '../../../../core/ui/scaling';
import { palette } from '../../../../core/ui/theme';
import { showToast } from '../../../../core/ui/toast';
import { navigatorKey } from '../../../../navigation';
import { PageTitleBar } from '../../../chat/presentation/widgets/page_title_bar';
import { AppleIcon, GoogleAccountIcon } from '../widgets/sign_in_icons';
import { defaultIdentityProvider } from '../identity/default_identity_provider';
import { type IdentityProvider } from '../identity/identity_provider';
import {
  appleButtonPressed,
  type CredentialSignIn,
  firebaseCredentialSignIn,
  type LoginFlowDeps,
  loginGoogleOauth,
} from '../login_flows';

/**
 * Defaults apply member by member: a caller can replace `signIn` alone and keep the other two.
 */
export interface LoginScreenProps {
  /** The account choosers; the platform's (or the test identity) unless given. */
  identity?: IdentityProvider;
  /** The Firebase sign-in; the connected project's unless given. */
  signIn?: CredentialSignIn;
  /** Back to the screen that opened this one; the root navigator's back unless given. */
  close?: () => void;
}

const googleBlue = hexColor('#4285F4');
// Long enough to read a sentence.
const unavailableToastMs = 6000;
// The brand, the same in every language.
const brandName = 'Talvio';

/**
 * With no earlier screen on the stack this does nothing, and the login screen stays where it is.
 */
function closeThroughRootNavigator(): void {
  // `isReady()` comes first, so that `canGoBack()` is not asked of a navigator that has not
  // mounted yet.
  if (navigatorKey.isReady() && navigatorKey.canGoBack()) navigatorKey.goBack();
}

/**
 * `scale` is handed down by the screen, so both buttons and the page around them are sized from
 * one reading of the hook.
 */
interface PillButtonProps {
  label: string;
  colour: string;
  icon: ReactNode;
  onPress: () => void;
  scale: ScreenScale;
}

/**
 * The radius of 26 is half the height of 52, which rounds the ends fully: change the two together.
 * While the button is not pressed, the last style entry is `false`, which React Native skips.
 */
function PillButton({ label, colour, icon, onPress, scale }: PillButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.pill,
        {
          backgroundColor: colour,
          height: scale.h(52),
          borderRadius: scale.r(26),
          marginTop: scale.h(16),
          paddingHorizontal: scale.w(20),
        },
        pressed && styles.pressed,
      ]}
    >
      {icon}
      <Text style={[styles.pillText, { fontSize: scale.sp(16), marginLeft: scale.w(12) }]}>
        {label}
      </Text>
    </Pressable>
  );
}

/** Sign-in with a Google account or an Apple ID; closes itself after a successful sign-in. */
export function LoginScreen({
  identity = defaultIdentityProvider(),
  signIn = firebaseCredentialSignIn,
  close = closeThroughRootNavigator,
}: LoginScreenProps) {
  // A default parameter is evaluated per call, so `defaultIdentityProvider()` runs again on each
  // render that is given no `identity`.
  const { t } = useTranslation();
  const insets = useSafeAreaInsets();
  const scale = useScreenScale();
  // Built anew on each render; a flow that is already running keeps the object it was started
  // with.
  const deps: LoginFlowDeps = {
    identity,
    signIn,
    close,
    // The flows leave the user's own cancel out, so closing a chooser shows no toast. Anything
    // that is not 'google' gets the Apple text: a third provider would need its own case here.
    unavailable: (provider) =>
      showToast(
        t(provider === 'google' ? 'sign_in_google_unavailable' : 'sign_in_apple_unavailable'),
        unavailableToastMs,
      ),
  };
  // Both sides of the logo come from the width scale, which keeps it square even where the width
  // and height scales differ.
  const logoSize = scale.w(140);
  return (
    <View style={styles.screen} testID="login-screen">
      <PageTitleBar title={brandName} onBack={close} />
      <ScrollView
        contentContainerStyle={{
          paddingHorizontal: scale.w(24),
          paddingTop: scale.h(40),
          paddingBottom: insets.bottom + scale.h(24),
        }}
      >
        <Image
          source={assetImage('assets/logo_512_rounded.png')}
          style={[styles.logo, { width: logoSize, height: logoSize }]}
          accessible={false}
        />
        <Text
          style={[styles.heading, { fontSize: scale.sp(28), marginVertical: scale.h(32) }]}
          accessibilityRole="header"
        >
          Sign in
        </Text>
        {identity.googleAvailable !== false && (
          <PillButton
            label="Google Sign In"
            colour={googleBlue}
            icon={<GoogleAccountIcon size={scale.w(24)} />}
            scale={scale}
            // Started without waiting: the flow catches everything itself.
            onPress={() => void loginGoogleOauth(deps)}
          />
        )}
        <PillButton
          label="Apple Sign in"
          colour={palette.black}
          icon={<AppleIcon size={scale.w(24)} />}
          scale={scale}
          onPress={() => void appleButtonPressed(deps)}
        />
      </ScrollView>
    </View>
  );
}

/**
 * Created once when the module loads, before any screen size is known; lengths that depend on
 * `scale` are therefore given inline above.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  logo: { alignSelf: 'center' },
  heading: { color: palette.textPrimary, fontWeight: '700', textAlign: 'center' },
  pill: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', width: '100%' },
  pillText: { color: palette.white, fontWeight: '600' },
  pressed: { opacity: 0.8 },
});

/** `LoginScreen` on the root stack. */
export function LoginScreenRoute() {
  // React Navigation passes `navigation` and `route` to a screen component; dropping them here
  // leaves `LoginScreen` with its three defaults.
  return <LoginScreen />;
}
