import { connectFirebase } from '../../../../core/firebase/firebase_access';

/** The signed-in user's Firebase ID token, or undefined when nobody is signed in. */
export type IdTokenSource = () => Promise<string | undefined>;

/** Connects to Firebase (loading it) only when a key list is fetched, not at start-up. */
export const firebaseIdToken: IdTokenSource = async () => {
  const firebase = await connectFirebase();
  const auth = firebase.firebaseAuth();
  await auth.authStateReady();
  return (await auth.currentUser?.getIdToken()) ?? undefined;
};
