import type * as GoogleSignInModule from '@react-native-google-signin/google-signin';
import {
  AppleAuthenticationScope,
  signInAsync as appleSignInAsync,
} from 'expo-apple-authentication';
import { TurboModuleRegistry } from 'react-native';

import { appConfig } from '../../../../core/config/env';
import { type IdentityProvider } from './identity_provider';

type GoogleSignIn = typeof GoogleSignInModule;

let google: GoogleSignIn | null = null;

// Loaded on first use, and only where its native module exists: importing it in Expo Go throws
// at start-up. Standard sign-in with the default scopes; the web client id makes Google hand out
// an ID token that Firebase accepts, the iOS client id is the app's own on iOS.
function googleSignIn(): GoogleSignIn {
  if (!google) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    google = require('@react-native-google-signin/google-signin') as GoogleSignIn;
    google.GoogleSignin.configure({
      webClientId: appConfig.firebase.googleWebClientId || undefined,
      iosClientId: appConfig.firebase.iosClientId || undefined,
    });
  }
  return google;
}

function googleNativeModulePresent(): boolean {
  return TurboModuleRegistry.get('RNGoogleSignin') != null;
}

/** Google Sign-In and Sign in with Apple of the phone's system. */
export function platformIdentityProvider(): IdentityProvider {
  return {
    googleAvailable: googleNativeModulePresent(),
    async forgetGoogleAccount() {
      await googleSignIn().GoogleSignin.signOut();
    },
    async chooseGoogleAccount() {
      const { GoogleSignin, isSuccessResponse } = googleSignIn();
      const response = await GoogleSignin.signIn();
      if (!isSuccessResponse(response)) return null;
      const tokens = await GoogleSignin.getTokens();
      return { idToken: tokens.idToken, accessToken: tokens.accessToken };
    },
    async chooseAppleAccount(nonce) {
      // Android has no Sign in with Apple: this fails at once there.
      const credential = await appleSignInAsync({
        requestedScopes: [AppleAuthenticationScope.EMAIL, AppleAuthenticationScope.FULL_NAME],
        nonce: nonce.hashed,
      });
      if (!credential.identityToken) throw new Error('Apple returned no identity token.');
      return { identityToken: credential.identityToken, rawNonce: nonce.raw };
    },
  };
}
