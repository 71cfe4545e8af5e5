/**
 * Runs the real Expo CLI the way a release does, with none of this machine's settings: every
 * bundle not made by the development server refuses a backend address that would ship broken,
 * and a good address ends up inside the phones' bundles.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

/**
 * Bundles, assets and the cache share one scratch folder under the project, cleared once before
 * the tests. The first group starts a CLI run per case and looks at its exit code and output; the
 * second exports both phones up front and then inspects the files written.
 */
const root = path.join(__dirname, '..', '..');
const scratch = path.join(root, '.tmp', 'release-bundle');
const backend = 'https://backend.parlon.example';

interface Run {
  code: number | null;
  output: string;
}

/** `npx expo …` with a clean environment: no EXPO_PUBLIC_* values, no NODE_ENV. */
function expo(args: string[], env: Record<string, string> = {}): Promise<Run> {
  const childEnv: Record<string, string | undefined> = {
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    CI: '1',
    // A cache of its own: another build's inlined values must not leak in.
    TMPDIR: path.join(scratch, 'cache'),
  };
  // The values set above win over inherited ones, because ??= fills only names still unset: PATH
  // is copied, but CI stays 1 whatever the shell says. The caller's env is applied last and
  // overrides both, which is how a test can put back NODE_ENV or a backend address.
  for (const [name, value] of Object.entries(process.env)) {
    if (!name.startsWith('EXPO_PUBLIC_') && name !== 'NODE_ENV') childEnv[name] ??= value;
  }
  Object.assign(childEnv, env);
  const child = spawn('npx', ['expo', ...args], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: childEnv as NodeJS.ProcessEnv,
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Resolves whatever the exit code, since a refusal is the expected result in many cases. Callers
  // have to check the code themselves.
  return new Promise((resolve) => child.on('close', (code) => resolve({ code, output })));
}

const out = (name: string) => path.join(scratch, name);
/**
 * Each platform gets an output folder of its own, so the two exports that run at once do not write
 * over each other.
 */
const exportArgs = (platform: string) => [
  'export',
  '--platform',
  platform,
  '--output-dir',
  out(platform),
];
const embedArgs = (platform: string) => [
  'export:embed',
  '--platform',
  platform,
  '--dev',
  'false',
  '--bundle-output',
  out(`embed-${platform}.bundle`),
  '--assets-dest',
  out(`embed-${platform}-assets`),
];

beforeAll(() => {
  rmSync(scratch, { recursive: true, force: true });
  // Has to follow the removal above, which would delete it. TMPDIR in expo() points at this
  // folder, so it must exist before the first run.
  mkdirSync(path.join(scratch, 'cache'), { recursive: true });
});

describe('bundles for shipping are checked as production', () => {
  const missing = 'EXPO_PUBLIC_BACKEND_BASE_URL must be set for a production build';
  const notHttps = 'EXPO_PUBLIC_BACKEND_BASE_URL must be an https:// address';
  // The export cases set no NODE_ENV, and expo() strips an inherited one, so they show that the
  // command itself leads to the production check. Only the config case needs the variable. An
  // address without a scheme gets the same message as an http one.
  test.each<[string, string[], Record<string, string>, string]>([
    ['expo export for Android, no address', exportArgs('android'), {}, missing],
    [
      'expo export for iOS, an http address',
      exportArgs('ios'),
      { EXPO_PUBLIC_BACKEND_BASE_URL: 'http://backend.parlon.example' },
      notHttps,
    ],
    [
      'expo export for the web, a malformed address',
      exportArgs('web'),
      { EXPO_PUBLIC_BACKEND_BASE_URL: 'backend.parlon.example' },
      notHttps,
    ],
    ['a Gradle release build (export:embed), no address', embedArgs('android'), {}, missing],
    [
      'an Xcode release build (export:embed), an http address',
      embedArgs('ios'),
      { EXPO_PUBLIC_BACKEND_BASE_URL: 'http://127.0.0.1:8787' },
      notHttps,
    ],
    [
      'the config read under NODE_ENV=production, an http address',
      ['config', '--type', 'public'],
      { NODE_ENV: 'production', EXPO_PUBLIC_BACKEND_BASE_URL: 'http://127.0.0.1:8787' },
      notHttps,
    ],
  ])(
    '%s: refused, naming the variable',
    async (_label, args, env, message) => {
      const run = await expo(args, env);
      // A run can fail for unrelated reasons, and one ended by a signal has the code null, which
      // also passes here. The message below ties the failure to the address check.
      expect(run.code).not.toBe(0);
      expect(run.output).toContain(message);
    },
    120_000,
  );

  // Counterparts to the refusals above: a missing address is accepted outside production, and the
  // http address refused under NODE_ENV=production passes once the extra flag is set.
  test.each<[string, Record<string, string>]>([
    ['development (the development server and development builds)', {}],
    [
      'production with http allowed for local use',
      {
        NODE_ENV: 'production',
        EXPO_PUBLIC_BACKEND_BASE_URL: 'http://127.0.0.1:8787',
        EXPO_PUBLIC_ALLOW_INSECURE_BACKEND: '1',
      },
    ],
  ])(
    '%s: the config reads',
    async (_label, env) => {
      const run = await expo(['config', '--type', 'public'], env);
      expect(run.output).not.toContain('Invalid app configuration');
      expect(run.code).toBe(0);
    },
    120_000,
  );
});

describe('a good address', () => {
  const platforms = ['android', 'ios'] as const;
  let runs: Run[];
  // Both phones bundle at once, for Hermes as a release build does.
  beforeAll(async () => {
    // Promise.all keeps the order of platforms whichever export finishes first, so the tests can
    // look up a run by its platform's index.
    runs = await Promise.all(
      platforms.map((platform) =>
        expo(exportArgs(platform), { EXPO_PUBLIC_BACKEND_BASE_URL: backend }),
      ),
    );
  }, 600_000);

  test.each(platforms.map((platform, index) => [platform, index] as const))(
    '%s: the bundle holds the address and no validator',
    (platform, index) => {
      const run = runs[index]!;
      // Checked before the exit code so that a refusal is reported with the CLI's own text, not
      // just a number.
      expect(run.output).not.toContain('Invalid app configuration');
      expect(run.code).toBe(0);
      const jsDir = path.join(out(platform), '_expo', 'static', 'js', platform);
      expect(existsSync(jsDir)).toBe(true);
      // Read without an encoding because Hermes bytecode is binary; includes on a buffer looks for
      // the text's bytes. The address may sit in any one of the files, whereas the validator's
      // name must be absent from every one.
      const bundles = readdirSync(jsDir).map((name) => readFileSync(path.join(jsDir, name)));
      expect(bundles.some((bytes) => bytes.includes(backend))).toBe(true);
      // Configuration is validated when the app is built; the bundle carries no validator.
      expect(bundles.some((bytes) => bytes.includes('ZodError'))).toBe(false);
    },
  );
});
