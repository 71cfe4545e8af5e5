import { type FirebaseOptions } from 'firebase/app';

import type * as Connection from './firebase_connection';

/** Firebase's code and the app's connection to it; loaded on first need, not at start-up. */
export type FirebaseConnection = typeof Connection;

let options: FirebaseOptions | null = null;
let code: Promise<FirebaseConnection> | null = null;
let connection: Promise<FirebaseConnection> | null = null;

/** Start-up names the project; nothing is loaded or connected until something needs it. */
export function configureFirebase(settings: FirebaseOptions): void {
  options = settings;
}

/**
 * Firebase's code alone (credentials and providers are plain values). One dynamic import keeps
 * every Firebase module in one chunk of the web build, fetched after the first screen.
 */
export function firebaseCode(): Promise<FirebaseConnection> {
  if (!code) {
    const loading = import('./firebase_connection');
    code = loading;
    // A failed fetch (say, offline) must not poison later tries.
    loading.catch(() => {
      if (code === loading) code = null;
    });
  }
  return code;
}

/**
 * The connected project, made once per JavaScript context: every user of Authentication (the
 * sign-in state, an ID token, a sign-in) awaits this. The stored session is restored by it.
 */
export function connectFirebase(): Promise<FirebaseConnection> {
  if (!connection) {
    const connecting = (async () => {
      if (!options) throw new Error('Firebase has not been configured.');
      const loaded = await firebaseCode();
      await loaded.initializeFirebase(options);
      return loaded;
    })();
    connection = connecting;
    connecting.catch(() => {
      if (connection === connecting) connection = null;
    });
  }
  return connection;
}

/** Forgets the configured project and the connection promise (tests). */
export function resetFirebaseAccessForTests(): void {
  options = null;
  connection = null;
}
