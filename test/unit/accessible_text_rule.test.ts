/*
 * Checks a custom lint rule by running the real ESLint command on a made-up screen. The screen is
 * put together from a header and one JSX line per case, so a reported line number identifies the
 * case it belongs to. `beforeAll` runs the linter once and keeps the problems; the tests then only
 * look up their own line. The line arithmetic depends on each case staying on a single line and on
 * the failing cases coming before the passing ones.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.join(__dirname, '..', '..');
const rule = 'parlon/no-literal-accessible-text';

interface Problem {
  ruleId: string | null;
  line: number;
  message: string;
}

/** The repository's own ESLint run on `source` as if it were a screen in src/. */
function lint(source: string): Problem[] {
  // ESLint exits with a non-zero status when it finds errors, which is expected here. `spawnSync`
  // returns normally in that case, so the report can still be read from stdout.
  const run = spawnSync(
    'npx',
    [
      'eslint',
      '--stdin',
      '--stdin-filename',
      'src/features/fixture/fixture.tsx',
      '--format',
      'json',
    ],
    { cwd: root, input: source, encoding: 'utf8' },
  );
  // The JSON report has one entry per linted file, and stdin counts as one file.
  const [result] = JSON.parse(run.stdout) as { messages: Problem[] }[];
  // Problems of other rules are dropped, so the fixture need not satisfy the rest of the lint
  // configuration.
  return result!.messages.filter((m) => m.ruleId === rule);
}

const failing: [string, string][] = [
  ['a literal accessibilityLabel', '<Pressable accessibilityLabel="Open drawer" />'],
  ['a hint', '<Pressable accessibilityHint="Hold to record" />'],
  ['a placeholder', '<TextInput placeholder="Search conversations" />'],
  ['a title', '<Bar title="Message" />'],
  ['aria-label', '<Pressable aria-label="Close" />'],
  ['a literal in braces', "<Pressable accessibilityLabel={'Copy'} />"],
  ['a template with words', "<Pressable accessibilityLabel={`${t('a')}, Show`} />"],
  ['a branch of a condition', "<Pressable accessibilityLabel={open ? t('a') : 'Open'} />"],
];
const passing: [string, string][] = [
  ['a translated text', "<Pressable accessibilityLabel={t('a11y_open_drawer')} />"],
  ['a value passed on', '<Pressable accessibilityLabel={String(open)} />'],
  ['a decorative picture (empty text)', '<Pressable accessibilityLabel="" />'],
  ['a template of translations', "<Pressable accessibilityLabel={`${t('a')}: ${t('b')}`} />"],
];

// One screen holding every case, one per line, so one run of the real CLI checks them all.
const header = `import { useTranslation } from 'react-i18next';
import { Pressable, TextInput } from 'react-native';

function Bar(_: { title: string }) {
  return null;
}

export function Busy({ accessibilityLabel = 'Busy' }: { accessibilityLabel?: string }) {
  return accessibilityLabel;
}

export function Fixture({ open }: { open: boolean }) {
  const { t } = useTranslation();
  return (
    <>
`;
const cases = [...failing, ...passing];
const source = `${header}${cases.map(([, jsx]) => `      ${jsx}\n`).join('')}    </>
  );
}
`;
/**
 * The header ends with a newline, so `split` yields one extra empty element and the length is
 * already the 1-based number of the next line: 15 header lines give 16, the line of the first
 * failing case.
 */
const firstCaseLine = header.split('\n').length;
const defaultValueLine = header.split('\n').findIndex((l) => l.includes("= 'Busy'")) + 1;

describe('lint rule: accessible texts come from the translation tables', () => {
  let problems: Problem[] = [];
  beforeAll(() => {
    // Starting the CLI can take far longer than Jest's default hook timeout, so the hook gets two
    // minutes.
    problems = lint(source);
  }, 120_000);

  const at = (line: number) => problems.filter((p) => p.line === line);

  test('a literal accessibilityLabel fails the lint, saying where the text belongs', () => {
    expect(at(firstCaseLine).map((p) => p.message)).toEqual([
      '"accessibilityLabel" is read to the user: take its text from the translation tables (t(...)), not a literal.',
    ]);
  });

  test.each(failing.map(([name], i) => [name, firstCaseLine + i] as const))(
    '%s fails',
    (_, line) => {
      expect(at(line)).toHaveLength(1);
    },
  );

  test('a literal default value of such a prop fails', () => {
    expect(at(defaultValueLine)).toHaveLength(1);
  });

  // The passing cases follow the eight failing ones, so their lines run from 16 + 8 = 24 to 27.
  test.each(passing.map(([name], i) => [name, firstCaseLine + failing.length + i] as const))(
    '%s passes',
    (_, line) => {
      expect(at(line)).toEqual([]);
    },
  );

  test('nothing else in the screen is reported', () => {
    // The extra one is the default value in `Busy`: 8 failing cases + 1 = 9. A stray report on a
    // header line would break this count even though no other test looks there.
    expect(problems).toHaveLength(failing.length + 1);
  });
});
