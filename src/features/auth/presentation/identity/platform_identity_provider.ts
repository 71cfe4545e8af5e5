import { type UserCredential } from 'firebase/auth';

import { connectFirebase } from '../../../../core/firebase/firebase_access';
import { type IdentityProvider } from './identity_provider';

function isDismissal(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'auth/popup-closed-by-user' || code === 'auth/cancelled-popup-request';
}

/**
 * In the browser the account choosers are Firebase's own provider pop-ups. A pop-up signs in by
 * itself; its credential is handed on so the shared steps sign in with it once more, which
 * keeps the same user.
 */
export function platformIdentityProvider(): IdentityProvider {
  return {
    // The pop-up always shows Google's chooser: nothing is remembered to forget.
    async forgetGoogleAccount() {},
    async chooseGoogleAccount() {
      const { GoogleAuthProvider, firebaseAuth, signInWithPopup } = await connectFirebase();
      const provider = new GoogleAuthProvider();
      provider.setCustomParameters({ prompt: 'select_account' });
      let result: UserCredential;
      try {
        result = await signInWithPopup(firebaseAuth(), provider);
      } catch (error) {
        if (isDismissal(error)) return null;
        throw error;
      }
      const credential = GoogleAuthProvider.credentialFromResult(result);
      if (!credential) throw new Error('The Google pop-up returned no credential.');
      return { idToken: credential.idToken ?? null, accessToken: credential.accessToken ?? null };
    },
    async chooseAppleAccount(nonce) {
      const { OAuthProvider, firebaseAuth, signInWithPopup } = await connectFirebase();
      const provider = new OAuthProvider('apple.com');
      provider.addScope('email');
      provider.addScope('name');
      const result = await signInWithPopup(firebaseAuth(), provider);
      const credential = OAuthProvider.credentialFromResult(result);
      if (!credential?.idToken) throw new Error('The Apple pop-up returned no identity token.');
      // The pop-up asks Apple with a nonce of Firebase's own; its credential keeps the raw one in a
      // field the typings mark private.
      const rawNonce = (credential as unknown as { nonce?: string }).nonce ?? nonce.raw;
      return { identityToken: credential.idToken, rawNonce };
    },
  };
}
