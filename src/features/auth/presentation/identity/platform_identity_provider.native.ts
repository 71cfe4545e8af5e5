import { GoogleSignin, isSuccessResponse } from '@react-native-google-signin/google-signin';
import {
  AppleAuthenticationScope,
  signInAsync as appleSignInAsync,
} from 'expo-apple-authentication';

import { appConfig } from '../../../../core/config/env';
import { type IdentityProvider } from './identity_provider';

let configured = false;

// Standard sign-in with the default scopes; the web client id makes Google hand out an ID token
// that Firebase accepts.
function googleSignIn(): typeof GoogleSignin {
  if (!configured) {
    GoogleSignin.configure({ webClientId: appConfig.firebase.googleWebClientId || undefined });
    configured = true;
  }
  return GoogleSignin;
}

/** Google Sign-In and Sign in with Apple of the phone's system. */
export function platformIdentityProvider(): IdentityProvider {
  return {
    async forgetGoogleAccount() {
      await googleSignIn().signOut();
    },
    async chooseGoogleAccount() {
      const response = await googleSignIn().signIn();
      if (!isSuccessResponse(response)) return null;
      const tokens = await googleSignIn().getTokens();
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
