/**
 * Each import rule against a small tree that breaks it: a rule whose pattern stops matching (a
 * renamed folder, a regular expression gone wrong) fails here instead of passing everything.
 */
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

const root = path.join(__dirname, '..', '..');
const fixtures = path.join(root, 'test', 'fixtures', 'import_rules');
/**
 * Each folder name is also the name of the rule it breaks, so adding a folder adds a test case.
 */
const rules = readdirSync(fixtures).sort();

interface Cruise {
  summary: { violations: { rule: { name: string }; from: string; to: string }[] };
}

function cruise(dir: string): Promise<Cruise> {
  const child = spawn(
    'npx',
    [
      'depcruise',
      'src',
      '--config',
      path.join(root, '.dependency-cruiser.cjs'),
      '--ts-config',
      path.join(root, 'tsconfig.json'),
      '--output-type',
      'json',
    ],
    { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  let errors = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  // `close` comes after both output streams have ended, so the report is complete by then. The
  // exit code is not looked at: output that parses counts as a report, and anything else rejects
  // with the collected error text.
  return new Promise((resolve, reject) =>
    child.on('close', () => {
      try {
        resolve(JSON.parse(output) as Cruise);
      } catch {
        reject(new Error(`depcruise gave no report for ${dir}:\n${errors}`));
      }
    }),
  );
}

let results: Map<string, Cruise>;
// The checks run side by side once, ahead of the cases, which then just look up their result.
beforeAll(async () => {
  const cruises = await Promise.all(rules.map((rule) => cruise(path.join(fixtures, rule))));
  results = new Map(rules.map((rule, index) => [rule, cruises[index]!]));
}, 120_000);

test.each(rules)('%s: its fixture breaks that rule and no other', (rule) => {
  const broken = results.get(rule)!.summary.violations.map((violation) => violation.rule.name);
  // One rule may be broken several times, so names are reduced to a set. An empty set fails as
  // well, which catches a rule that no longer matches.
  expect([...new Set(broken)]).toEqual([rule]);
});
