/**
 * Everything a reviewer would run, in order: lint, formatting, types, import rules, the Jest
 * projects (the generated native projects and the release bundles among them) and the browser
 * suite. Ends with one line `tests: N passed, N failed` (static checks count as one test each)
 * and exits non-zero when anything failed.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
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

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const wants = (step: string) => only.length === 0 || only.includes(step);

  if (wants('lint')) check('eslint', 'npx', ['eslint', '.', '--max-warnings=0']);
  if (wants('format')) check('prettier', 'npx', ['prettier', '--check', '.', '--log-level=warn']);
  if (wants('types')) check('tsc', 'npx', ['tsc', '--noEmit']);
  if (wants('deps')) {
    check('dependency-cruiser', 'npx', [
      'depcruise',
      'src',
      'index.ts',
      'server/src',
      'server/test',
      '--config',
      '.dependency-cruiser.cjs',
    ]);
    // Unused files, exports and dependencies (knip.jsonc says what counts as used).
    check('knip', 'npx', ['knip']);
    // Native modules at the versions this Expo SDK was built with. package.json excludes
    // expo-notifications: the SDK wants ~56.0.26, which the registry here does not serve, so it
    // stays at 56.0.25 (the newest 56.0 release served) until 56.0.26 can be installed.
    check('expo install --check', 'npx', ['expo', 'install', '--check']);
  }
  if (wants('jest')) jest('jest', ['--selectProjects', 'unit', 'ui', 'server', 'native']);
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
