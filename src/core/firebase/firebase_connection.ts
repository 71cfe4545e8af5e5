import {
  type FirebaseApp,
  type FirebaseOptions,
  getApp,
  getApps,
  initializeApp,
} from 'firebase/app';
import { type Auth, connectAuthEmulator, getAuth, initializeAuth } from 'firebase/auth';

import { appConfig } from '../config/env';
import { debugLog } from '../logging/debug_log';
import { authPersistence } from './auth_persistence';

// Reached only through `firebase_access` (a dynamic import): the parts of Authentication the
// features use are handed on from here, so no other module pulls Firebase into start-up.
export {
  deleteUser,
  GoogleAuthProvider,
  OAuthProvider,
  onAuthStateChanged,
  signInWithCredential,
  signInWithPopup,
  signOut,
} from 'firebase/auth';

let auth: Auth | null = null;

/**
 * Connects to the Firebase project once per JavaScript context; later calls (the background
 * message handler) reuse the connection.
 */
export async function initializeFirebase(options: FirebaseOptions): Promise<FirebaseApp> {
  if (getApps().length > 0) return getApp();
  const app = initializeApp(options);
  auth = initializeAuth(app, { persistence: authPersistence() });
  const emulator = appConfig.firebase.authEmulatorHost;
  if (emulator) {
    connectAuthEmulator(auth, `http://${emulator}`, { disableWarnings: true });
    debugLog('auth emulator at ', emulator);
  }
  return app;
}

/** The Authentication service of the connected app (after `initializeFirebase`). */
export function firebaseAuth(): Auth {
  auth ??= getAuth(getApp());
  return auth;
}
