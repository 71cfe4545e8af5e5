/**
 * `npm run prebuild [-- --dev] [expo prebuild options]`: generates the native projects from the
 * pinned template. `--dev` makes a development build's projects (APP_VARIANT=development: the
 * development client and its local-network entries); without it they are a release's.
 */
import { spawnSync } from 'node:child_process';

const template = 'expo-template-bare-minimum@56.0.37';
const args = process.argv.slice(2);
const development = args.includes('--dev');
const env = { ...process.env };
if (development) env.APP_VARIANT = 'development';
else delete env.APP_VARIANT;

const result = spawnSync(
  'npx',
  ['expo', 'prebuild', '--clean', '--template', template, ...args.filter((arg) => arg !== '--dev')],
  { stdio: 'inherit', env },
);
process.exit(result.status ?? 1);
