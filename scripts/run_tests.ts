/**
 * Everything a reviewer would run, in order: lint, formatting, types, import rules, the Jest
 * projects (the generated native projects among them), the phones' bundles and the browser
 * suite. Ends with one line `tests: N passed, N failed` (static checks count as one test each)
 * and exits non-zero when anything failed.
 */
import { spawn, spawnSync } from 'node:child_process';
import {
  closeSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
} from 'node:fs';
import { join } from 'node:path';

import { underAuthEmulator, writeAuthEmulatorConfig } from './auth_emulator';

const root = join(__dirname, '..');
const reports = join(root, '.tmp', 'reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

let passed = 0;
let failed = 0;

function run(
  label: string,
  command: string,
  args: string[],
  env: Record<string, string> = {},
): boolean {
  console.log(`\n=== ${label}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  return result.status === 0;
}

function check(label: string, command: string, args: string[]): void {
  if (run(label, command, args)) passed += 1;
  else failed += 1;
}

function jest(
  label: string,
  args: string[],
  env: Record<string, string> = {},
  wrap: (command: string[]) => string[] = (command) => command,
): void {
  const output = join(reports, `${label}.json`);
  const [command = 'npx', ...rest] = wrap([
    'npx',
    'jest',
    '--ci',
    '--json',
    `--outputFile=${output}`,
    ...args,
  ]);
  const ok = run(label, command, rest, env);
  try {
    const report = JSON.parse(readFileSync(output, 'utf8')) as {
      numPassedTests: number;
      numFailedTests: number;
      numRuntimeErrorTestSuites: number;
    };
    passed += report.numPassedTests;
    failed += report.numFailedTests + report.numRuntimeErrorTestSuites;
    if (!ok && report.numFailedTests + report.numRuntimeErrorTestSuites === 0) failed += 1;
  } catch {
    failed += 1;
  }
}

interface NativeBundle {
  platform: string;
  ok: boolean;
  log: string;
  bytes: number;
  holdsZod: boolean;
}

/**
 * Bundles the app for a phone platform as a release build does (Hermes bytecode), in the
 * background: both platforms build while the other checks run.
 */
function exportNative(platform: 'android' | 'ios'): Promise<NativeBundle> {
  const output = join(root, '.tmp', 'native-export', platform);
  const log = join(reports, `export-${platform}.log`);
  rmSync(output, { recursive: true, force: true });
  // Straight into a file: the synchronous steps meanwhile leave no one to drain a pipe.
  const logFile = openSync(log, 'w');
  const child = spawn('npx', ['expo', 'export', '--platform', platform, '--output-dir', output], {
    cwd: root,
    stdio: ['ignore', logFile, logFile],
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      CI: '1',
      // A release build must name its backend; any HTTPS address does for bundling.
      EXPO_PUBLIC_BACKEND_BASE_URL: 'https://backend.parlon.example',
    },
  });
  return new Promise((resolve) => {
    child.on('close', (code) => {
      closeSync(logFile);
      const jsDir = join(output, '_expo', 'static', 'js', platform);
      let bytes = 0;
      let holdsZod = false;
      try {
        for (const name of readdirSync(jsDir)) {
          bytes += statSync(join(jsDir, name)).size;
          holdsZod ||= readFileSync(join(jsDir, name)).includes('ZodError');
        }
      } catch {
        // no bundle: reported as a failure below
      }
      resolve({ platform, ok: code === 0 && bytes > 0, log, bytes, holdsZod });
    });
  });
}

function reportNative(bundle: NativeBundle): void {
  console.log(`\n=== expo export --platform ${bundle.platform}`);
  if (!bundle.ok) {
    console.log(readFileSync(bundle.log, 'utf8'));
    failed += 1;
    return;
  }
  console.log(`${bundle.platform} bundle: ${(bundle.bytes / 1024 / 1024).toFixed(2)} MB`);
  // Configuration is validated when the app is built; the bundle carries no validator.
  if (bundle.holdsZod) console.log(`${bundle.platform} bundle holds zod`);
  if (bundle.holdsZod) failed += 1;
  else passed += 1;
}

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const wants = (step: string) => only.length === 0 || only.includes(step);

  const nativeBundles = wants('native') ? [exportNative('android'), exportNative('ios')] : [];
  if (wants('lint')) check('eslint', 'npx', ['eslint', '.', '--max-warnings=0']);
  if (wants('format')) check('prettier', 'npx', ['prettier', '--check', '.', '--log-level=warn']);
  if (wants('types')) check('tsc', 'npx', ['tsc', '--noEmit']);
  if (wants('deps')) {
    check('dependency-cruiser', 'npx', [
      'depcruise',
      'src',
      'index.ts',
      '--config',
      '.dependency-cruiser.cjs',
    ]);
  }
  if (wants('jest')) jest('jest', ['--selectProjects', 'unit', 'ui', 'server', 'native']);
  for (const bundle of await Promise.all(nativeBundles)) reportNative(bundle);
  if (wants('e2e')) {
    // The browser suite signs in against the Firebase Auth emulator, which lives as long as the
    // run, on ports of its own (the address reaches the build through the emulator's variable).
    const emulator = await writeAuthEmulatorConfig();
    jest(
      'e2e',
      ['--selectProjects', 'e2e', '--runInBand'],
      {
        EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-parlon',
        EXPO_PUBLIC_TEST_IDENTITY_PROVIDER: '1',
      },
      (command) => underAuthEmulator(emulator.config, command.join(' ')),
    );
  }

  console.log(`\ntests: ${passed} passed, ${failed} failed`);
  process.exit(failed === 0 ? 0 : 1);
}

void main();
