/**
 * Android (and any platform without a permission dialog at start): nothing is requested here.
 * Resolves to null so start-up writes no permission line.
 */
export function requestNotificationPermission(): Promise<string | null> {
  return Promise.resolve(null);
}
