// The React Native build of Firebase Auth exports this, but the package's public types omit it.
import { type Persistence, type ReactNativeAsyncStorage } from 'firebase/auth';

declare module 'firebase/auth' {
  export function getReactNativePersistence(storage: ReactNativeAsyncStorage): Persistence;
}
