/**
 * The cost of masking a 2,000-character question and its context in Chromium at 1× and 4× CPU,
 * beside a bare String.replace of the same values (the least any masking does), and the size
 * of the code that loads after the first paint for it.
 * Run: npx tsx bench/privacy_masking_cost.ts   (BENCH_RUNS=30)
 */
import { build } from 'esbuild';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';

import { chromiumArgs, chromiumPath } from '../e2e/helpers/browser';
import { printRows, spread } from './support/bench_stats';

const RUNS = Number(process.env.BENCH_RUNS ?? 30);

/** A question of `length` characters: ordinary prose with personal details every few lines. */
function question(length: number): string {
  const lines = [
    'My name is Claire Dubois and I rent a flat at 12 rue de la Paix, 75002 Paris since 2019.',
    'The landlord, Mr Thompson, keeps the deposit of 1 250,00 € and does not answer my letters.',
    'You can reach me on 06 12 34 56 78 or at claire.dubois@example.fr during the day.',
    'I paid the rent from FR76 1010 7001 0112 3456 7890 129 every month, on the fifth.',
    'He says the walls were damaged, but the inventory of 3 March 2019 shows nothing at all.',
    'My social security number is 1 85 05 78 006 084 91, in case the insurer asks for it.',
    'Last year I was born on 3 May 1984 reads on my file, which the agency copied wrongly.',
    'The agency, at 221B Baker Street, London NW1 6XE, wrote to Karim Benali instead of me.',
    'What can I do before the end of the month, and which court would hear the case?',
  ];
  let text = '';
  for (let i = 0; text.length < length; i += 1) text += `${lines[i % lines.length]} `;
  return text.slice(0, length);
}

async function main(): Promise<void> {
  const out = mkdtempSync(path.join(tmpdir(), 'masking-bench-'));
  // Each part minified for the browser, as the web build ships it.
  const bundled = async (entry: string, name: string, format: 'iife' | 'esm') => {
    const outfile = path.join(out, name);
    await build({
      entryPoints: [entry],
      bundle: true,
      minify: true,
      format,
      platform: 'browser',
      outfile,
      logLevel: 'error',
    });
    return outfile;
  };
  const detectors = path.join(__dirname, '..', 'src/features/privacy/data/detectors');
  const bundle = await bundled(
    path.join(__dirname, 'support', 'masking_cost_page.ts'),
    'page.js',
    'iife',
  );
  const library = await bundled(path.join(detectors, 'library_detectors.ts'), 'library.js', 'esm');
  const eager = await bundled(path.join(detectors, 'eager_detectors.ts'), 'eager.js', 'esm');

  const texts = {
    'question alone (2,000 chars)': [question(2_000)],
    'question + 4 turns of context (6,000 chars)': [
      question(1_000),
      question(1_000).split('').reverse().join(''),
      question(1_000),
      question(1_000).toUpperCase(),
      question(2_000),
    ],
  };

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    for (const cpu of [1, 4]) {
      const page = await browser.newPage();
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
      await page.setContent('<!doctype html><title>masking</title>');
      await page.addScriptTag({ content: readFileSync(bundle, 'utf8') });
      const rows = [];
      for (const [label, input] of Object.entries(texts)) {
        const result = await page.evaluate(
          ([t, n]) =>
            (
              globalThis as unknown as {
                maskingBench: (
                  t: string[],
                  n: number,
                ) => { spans: number; app: number[]; baseline: number[] };
              }
            ).maskingBench(t, n),
          [input, RUNS] as const,
        );
        rows.push({
          measure: `${label}, ${result.spans} values`,
          app: spread(result.app, 2, ' ms'),
          baseline: spread(result.baseline, 3, ' ms'),
        });
      }
      printRows(
        `Masking in Chromium at ${cpu}× CPU, ${RUNS} runs (app: the request's masking, detect + mask; baseline: bare String.replace of the same values)`,
        rows,
      );
      await page.close();
    }
  } finally {
    await browser.close();
  }
  const size = (file: string) => {
    const bytes = readFileSync(file);
    return `${(bytes.length / 1024).toFixed(1)} KB (${(gzipSync(bytes).length / 1024).toFixed(1)} KB gzipped)`;
  };
  console.log(
    `\nDetector code, minified: before the first paint ${size(eager)}; after it (phone + IBAN) ${size(library)}`,
  );
}

void main();
