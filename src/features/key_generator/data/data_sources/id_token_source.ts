/** The signed-in user's Firebase ID token, or undefined when nobody is signed in. */
export type IdTokenSource = () => Promise<string | undefined>;

/** Loads Firebase only when a key list is fetched, not at start-up. */
export const firebaseIdToken: IdTokenSource = async () => {
  const { firebaseAuth } = await import('../../../../core/firebase/firebase_connection');
  const auth = firebaseAuth();
  await auth.authStateReady();
  return (await auth.currentUser?.getIdToken()) ?? undefined;
};
