// Browsers (and plain JavaScript runtimes) have no settings page an app can open for itself.
export const openSystemSettings: (() => Promise<void>) | null = null;
