/*
 * Switches the app from English to French and back, and checks that the texts, the highlighted
 * option and the stored locale follow each time. One session runs through the whole flow, so every
 * check starts from the language the previous step left behind. The same text tables serve before
 * and after the reload, which shows that the choice is kept.
 */
import { type Page } from 'playwright-core';

import { openApp, sharedBrowser, storedValue, withSession } from './helpers/browser';
import { fr } from '../src/translations/fr';
import { saveScreenshot } from './helpers/screenshots';

const browser = sharedBrowser();

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The option's box colour: full strength for the language in use, 40% for the other. */
function optionBackground(page: Page, code: 'en' | 'fr'): Promise<string> {
  // The expression is a string evaluated in the page. It throws if the option is not in the
  // document, so callers must wait for the language screen first.
  return page.evaluate(
    `getComputedStyle(document.querySelector('[data-testid="language-${code}"]')).backgroundColor`,
  );
}

/**
 * The chosen option is waited for, while the other is read once afterwards. Keep that order: an
 * immediate read of the other could still see the colour from before the click.
 */
async function expectHighlight(page: Page, chosen: 'en' | 'fr'): Promise<void> {
  const other = chosen === 'en' ? 'fr' : 'en';
  // The screen's code arrives when it is first opened: its options may not be there yet.
  await page.getByTestId(`language-${chosen}`).waitFor();
  // Polled, because the colour may change a moment after the click that caused it.
  await page.waitForFunction(
    `getComputedStyle(document.querySelector('[data-testid="language-${chosen}"]')).backgroundColor === 'rgb(27, 26, 32)'`,
  );
  expect(await optionBackground(page, other)).toBe('rgba(27, 26, 32, 0.4)');
}

// The suite's build configures no store page, so "Review us" has no entry.
const english = {
  title: 'Settings',
  entries: ['Privacy policy', 'Term of use'],
  prompt: 'Choose your language :',
};
/**
 * Must keep the same shape as `english`, whose type `expectSettingsIn` takes for its parameter.
 */
const french = {
  title: 'Paramètres',
  entries: ['Politique de confidentialité', "Conditions d'utilisation"],
  prompt: 'Choisissez votre langue :',
};
/**
 * Entries expected with the same wording in both languages, so they are looked for on the French
 * screen too.
 */
const fixedTexts = ['Language', 'Login'];

/**
 * Each line waits instead of reading once, so this can be called right after a language change or
 * a reload. A text that stays in the wrong language ends in a timeout.
 */
async function expectSettingsIn(page: Page, texts: typeof english): Promise<void> {
  await page.getByRole('heading', { name: texts.title, exact: true }).waitFor();
  for (const entry of [...texts.entries, ...fixedTexts]) await button(page, entry).waitFor();
  await page.getByText('Powered by Talvio', { exact: true }).waitFor();
  await page.getByText('Version: 1.0.0', { exact: true }).waitFor();
}

describe('language screen', () => {
  test('choosing French turns the table texts French at once and survives a reload', async () => {
    await withSession(
      browser,
      'language French',
      { locale: 'en-US', storage: { intoSliderOption: 'showSliderOnce' } },
      async ({ page }) => {
        await openApp(page);
        await button(page, 'Settings').click();
        await expectSettingsIn(page, english);

        await button(page, 'Language').click();
        await page.getByText(english.prompt, { exact: true }).waitFor();
        await expectHighlight(page, 'en');
        await saveScreenshot(page, 'language');

        await button(page, 'French').click();
        await page.getByText(french.prompt, { exact: true }).waitFor();
        await expectHighlight(page, 'fr');
        // The option texts are the same in every language; the screen stays open.
        await button(page, 'English').waitFor();
        // The French prompt is already on screen here, and the choice must be in storage by then,
        // without leaving the screen.
        expect(await storedValue(page, 'locale')).toBe('fr');

        // Accessible names follow the language too.
        await button(page, fr.a11y_close).click();
        await page.getByTestId('screen-Language').waitFor({ state: 'detached' });
        // This settings screen was opened in English and lay under the language screen, so its
        // texts must have changed without it being opened again.
        await expectSettingsIn(page, french);

        // The browser's own locale is still `en-US`, so French after this reload can only come
        // from the stored choice.
        await page.reload({ waitUntil: 'load' });
        await button(page, fr.settings).click();
        await expectSettingsIn(page, french);
        await button(page, 'Language').click();
        await expectHighlight(page, 'fr');

        await button(page, 'English').click();
        await page.getByText(english.prompt, { exact: true }).waitFor();
        await expectHighlight(page, 'en');
        // Going back to English stores `en` explicitly; the key is not removed.
        expect(await storedValue(page, 'locale')).toBe('en');
      },
    );
  });
});
