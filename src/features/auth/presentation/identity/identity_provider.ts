/** The tokens of the Google account the user chose. */
export interface GoogleAccountTokens {
  idToken: string | null;
  accessToken: string | null;
}

/** What Sign in with Apple answered: Apple's identity token and the raw nonce it was asked with. */
export interface AppleIdentity {
  identityToken: string;
  rawNonce: string;
}

/**
 * The interactive account choosers of the identity providers. Everything after the chooser
 * (building the Firebase credential and signing in) is the same on every platform.
 */
export interface IdentityProvider {
  /** False where the Google chooser cannot run (e.g. Expo Go, which lacks its native module). */
  readonly googleAvailable?: boolean;
  /** Forgets the Google account chosen earlier, so the chooser is shown again. */
  forgetGoogleAccount(): Promise<void>;
  /** Shows the Google account chooser; null when the user dismissed it. */
  chooseGoogleAccount(): Promise<GoogleAccountTokens | null>;
  /**
   * Asks Apple for an Apple ID credential with the scopes e-mail address, then full name, and
   * the hashed nonce. Fails when the user cancels or the platform cannot ask.
   */
  chooseAppleAccount(nonce: { raw: string; hashed: string }): Promise<AppleIdentity>;
}
