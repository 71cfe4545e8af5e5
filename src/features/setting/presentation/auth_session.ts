import { deleteUser, onAuthStateChanged, signOut, type User } from 'firebase/auth';

import { firebaseAuth } from '../../../core/firebase/firebase_connection';

/** What the settings screen needs from Firebase Authentication. */
export interface AuthSession {
  currentUser(): User | null;
  /** Calls `next` at each authentication state (and once at start), `error` on a failure. */
  watch(next: (user: User | null) => void, error: (error: Error) => void): () => void;
  signOut(): Promise<void>;
  /** Deletes the signed-in user at once. */
  deleteCurrentUser(): Promise<void>;
}

export const firebaseAuthSession: AuthSession = {
  currentUser: () => firebaseAuth().currentUser,
  watch: (next, error) => onAuthStateChanged(firebaseAuth(), next, error),
  signOut: () => signOut(firebaseAuth()),
  async deleteCurrentUser() {
    const user = firebaseAuth().currentUser;
    if (!user) throw new Error('Nobody is signed in.');
    await deleteUser(user);
  },
};
