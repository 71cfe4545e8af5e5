import { type Page } from 'playwright-core';

/** One rule an accessibility check found broken, with the elements it found it on. */
export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
  /** The start of each element's markup, to tell them apart. */
  html: string[];
}

const axeScript = require.resolve('axe-core/axe.min.js');

/**
 * Runs axe-core (an accessibility checker none of us wrote) over the page as it is now and
 * returns its violations of every impact.
 */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  if (!(await page.evaluate('typeof window.axe !== "undefined"'))) {
    await page.addScriptTag({ path: axeScript });
  }
  const raw = (await page.evaluate(
    // The rule for names that leave out the visible text is off by default (experimental).
    `window.axe.run(document, {
      resultTypes: ['violations'],
      rules: { 'label-content-name-mismatch': { enabled: true } },
    }).then((r) => r.violations)`,
  )) as {
    id: string;
    impact: string | null;
    help: string;
    nodes: { target: string[]; html: string }[];
  }[];
  return raw.map((v) => ({
    id: v.id,
    impact: v.impact,
    help: v.help,
    targets: v.nodes.map((n) => n.target.join(' ')),
    html: v.nodes.map((n) => n.html.slice(0, 160)),
  }));
}

/** The serious and critical violations: the ones a screen reader or keyboard user trips over. */
export async function seriousViolations(page: Page): Promise<AxeViolation[]> {
  const all = await axeViolations(page);
  return all.filter((v) => v.impact === 'serious' || v.impact === 'critical');
}
