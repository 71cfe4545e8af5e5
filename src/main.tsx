/** Process entry: prepares the platform services in order, then starts the UI. */
export async function main(): Promise<void> {}
