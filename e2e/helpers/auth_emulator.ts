/**
 * The Firebase Auth emulator the suite runs under (`firebase emulators:exec`): its accounts,
 * read through its REST interface with the emulator's owner credential.
 */
export const emulatorProjectId = 'demo-parlon';

function emulatorUrl(): string {
  const host = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  if (!host) throw new Error('No Auth emulator: run the suite under `firebase emulators:exec`.');
  return `http://${host}`;
}

export interface EmulatorAccount {
  localId: string;
  email?: string;
  providerUserInfo?: { providerId: string; rawId?: string }[];
}

/** The accounts with these e-mail addresses (none when deleted). */
export async function accountsByEmail(...emails: string[]): Promise<EmulatorAccount[]> {
  const response = await fetch(
    `${emulatorUrl()}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=any`,
    {
      method: 'POST',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: emails }),
    },
  );
  if (!response.ok) throw new Error(`Account lookup failed (${response.status}).`);
  const body = (await response.json()) as { users?: EmulatorAccount[] };
  return body.users ?? [];
}

let counter = 0;

/** A test identity (provider subject and e-mail) that no other flow of the run uses. */
export function uniqueIdentity(label: string): { sub: string; email: string } {
  counter += 1;
  const id = `${label}-${process.pid}-${Date.now().toString(36)}-${counter}`;
  return { sub: `sub-${id}`, email: `${id}@example.test` };
}
