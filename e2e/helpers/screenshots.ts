import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { type Page } from 'playwright-core';

const root = path.join(__dirname, '..', '..');

/**
 * Where the suite's screenshots go: the README's pictures in docs/screenshots only when asked
 * for with UPDATE_SCREENSHOTS=1, so an ordinary run leaves the checkout untouched.
 */
export function screenshotDir(): string {
  return process.env.UPDATE_SCREENSHOTS === '1'
    ? path.join(root, 'docs', 'screenshots')
    : path.join(root, '.tmp', 'screenshots');
}

/** Saves the visible window as `name`.png in the screenshot folder. */
export async function saveScreenshot(page: Page, name: string): Promise<void> {
  const dir = screenshotDir();
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}
