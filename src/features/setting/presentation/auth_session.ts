import { type User } from 'firebase/auth';

import { connectFirebase, type FirebaseConnection } from '../../../core/firebase/firebase_access';

/** What the settings screen needs from Firebase Authentication. */
export interface AuthSession {
  currentUser(): User | null;
  /** Calls `next` at each authentication state (and once at start), `error` on a failure. */
  watch(next: (user: User | null) => void, error: (error: Error) => void): () => void;
  signOut(): Promise<void>;
  /** Deletes the signed-in user at once. */
  deleteCurrentUser(): Promise<void>;
}

// Set once the connection is made (start-up makes it right after the first screen): until then
// nobody is signed in as far as the screen can tell, and `watch` reports the restored user.
let connected: FirebaseConnection | null = null;
const connect = () =>
  connectFirebase().then((firebase) => {
    connected = firebase;
    return firebase;
  });

export const firebaseAuthSession: AuthSession = {
  currentUser: () => connected?.firebaseAuth().currentUser ?? null,
  watch(next, error) {
    let stop: (() => void) | null = null;
    let live = true;
    connect().then(
      (firebase) => {
        if (live) stop = firebase.onAuthStateChanged(firebase.firebaseAuth(), next, error);
      },
      (failure: unknown) => {
        if (live) error(failure instanceof Error ? failure : new Error(String(failure)));
      },
    );
    return () => {
      live = false;
      stop?.();
    };
  },
  async signOut() {
    const firebase = await connect();
    await firebase.signOut(firebase.firebaseAuth());
  },
  async deleteCurrentUser() {
    const firebase = await connect();
    const user = firebase.firebaseAuth().currentUser;
    if (!user) throw new Error('Nobody is signed in.');
    await firebase.deleteUser(user);
  },
};
