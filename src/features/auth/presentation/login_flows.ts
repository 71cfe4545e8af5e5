import { type AuthCredential } from 'firebase/auth';

import { connectFirebase, firebaseCode } from '../../../core/firebase/firebase_access';
import { debugLog } from '../../../core/logging/debug_log';
import { type IdentityProvider } from './identity/identity_provider';
import { generateNonce, sha256ofString } from './nonce';

/** Signs in to Firebase Authentication with a provider credential. */
export type CredentialSignIn = (credential: AuthCredential) => Promise<unknown>;

export const firebaseCredentialSignIn: CredentialSignIn = async (credential) => {
  const firebase = await connectFirebase();
  return firebase.signInWithCredential(firebase.firebaseAuth(), credential);
};

export interface LoginFlowDeps {
  identity: IdentityProvider;
  signIn: CredentialSignIn;
  /** Closes the sign-in screen. */
  close: () => void;
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The Google sign-in: always shows the chooser, then signs in with the chosen account's tokens
 * and closes the screen. Never fails: a failure is written to the diagnostic log only, and a
 * dismissed chooser changes nothing.
 */
export async function loginGoogleOauth({ identity, signIn, close }: LoginFlowDeps): Promise<void> {
  try {
    await identity.forgetGoogleAccount();
    const account = await identity.chooseGoogleAccount();
    if (!account) return;
    const { GoogleAuthProvider } = await firebaseCode();
    const credential = GoogleAuthProvider.credential(account.idToken, account.accessToken);
    await signIn(credential);
    close();
  } catch (error) {
    debugLog(failureText(error));
  }
}

/**
 * The Apple sign-in up to the Firebase sign-in: asks with the hashed nonce, signs in with the
 * identity token and the raw nonce. Fails with whatever failed, the user's cancel included.
 */
export async function signInWithApple({
  identity,
  signIn,
}: Omit<LoginFlowDeps, 'close'>): Promise<void> {
  const rawNonce = generateNonce();
  const hashed = await sha256ofString(rawNonce);
  const apple = await identity.chooseAppleAccount({ raw: rawNonce, hashed });
  const { OAuthProvider } = await firebaseCode();
  const credential = new OAuthProvider('apple.com').credential({
    idToken: apple.identityToken,
    rawNonce: apple.rawNonce,
  });
  await signIn(credential);
}

/** The Apple button: closes the screen after a sign-in; any failure ends it without a word. */
export async function appleButtonPressed(deps: LoginFlowDeps): Promise<void> {
  try {
    await signInWithApple(deps);
  } catch {
    return;
  }
  deps.close();
}
