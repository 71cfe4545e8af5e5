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

export type SignInProvider = 'google' | 'apple';

export interface LoginFlowDeps {
  identity: IdentityProvider;
  signIn: CredentialSignIn;
  /** Closes the sign-in screen. */
  close: () => void;
  /** Tells the user the provider could not sign them in (anything but their own cancel). */
  unavailable?: (provider: SignInProvider) => void;
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// What the choosers answer when the user closes them: the browser pop-ups, Apple's sheet and
// the Google module on phones.
const cancelCodes = new Set([
  'auth/popup-closed-by-user',
  'auth/cancelled-popup-request',
  'auth/user-cancelled',
  'ERR_REQUEST_CANCELED',
  'ERR_CANCELED',
  'SIGN_IN_CANCELLED',
]);

/** The user closed the chooser: nothing to tell them. */
export function isUserCancel(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && cancelCodes.has(code);
}

/**
 * The Google sign-in: always shows the chooser, then signs in with the chosen account's tokens
 * and closes the screen. Never fails: a failure is written to the diagnostic log and told to the
 * user (a build without a usable provider would otherwise do nothing at all); a dismissed
 * chooser changes nothing.
 */
export async function loginGoogleOauth({
  identity,
  signIn,
  close,
  unavailable,
}: LoginFlowDeps): Promise<void> {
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
    if (!isUserCancel(error)) unavailable?.('google');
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

/**
 * The Apple button: closes the screen after a sign-in; the user's cancel ends it without a word,
 * any other failure is told to the user.
 */
export async function appleButtonPressed(deps: LoginFlowDeps): Promise<void> {
  try {
    await signInWithApple(deps);
  } catch (error) {
    if (!isUserCancel(error)) deps.unavailable?.('apple');
    return;
  }
  deps.close();
}
