/*
 * Checks accessibility in a live browser page: axe scans of the main screens, keyboard focus
 * around the drawer, and French names for the chat controls. Each test runs inside withSession on
 * the shared browser and reaches its screens by clicking, so its steps depend on their order. Many
 * checks are plain waits: a locator that does not appear in time throws and fails the test. The
 * focus test reads the page through `focused`, which runs a script in the browser and hands back
 * plain data.
 */
import { type Page } from 'playwright-core';

import { en } from '../src/translations/en';
import { fr } from '../src/translations/fr';
import { seriousViolations } from './helpers/axe';
import { sharedBrowser, withSession } from './helpers/browser';
import { ask, button, input, openChat, seen, selectAvatarButton } from './helpers/chat_screen';
import { closeDrawer, openDrawer, waitForDrawerClosed, waitForDrawerOpen } from './helpers/history';

const browser = sharedBrowser();

/** The accessible name and the box of the focused element, and whether it sits in the drawer. */
function focused(page: Page): Promise<{
  /**
   * The aria-label wins over the text content, and an element with neither gives an empty string.
   */
  name: string;
  /**
   * Both edges are relative to the viewport, so they can be compared with its width.
   */
  left: number;
  right: number;
  inDrawer: boolean;
} | null> {
  // Passed as a string, so the compiler does not check the script: its returned keys must be kept
  // in step with the type above by hand. Null means that nothing but the body has focus.
  return page.evaluate(`(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return null;
    const box = el.getBoundingClientRect();
    const panel = document.querySelector('[data-testid="drawer-panel"]');
    return {
      name: el.getAttribute('aria-label') ?? el.textContent ?? '',
      left: box.left,
      right: box.right,
      inDrawer: !!panel && panel.contains(el),
    };
  })()`);
}

describe('accessibility', () => {
  test('axe-core finds no serious or critical problem on the main screens', async () => {
    await withSession(browser, 'axe screens', seen, async ({ page }) => {
      // Filled screen by screen and compared once at the end, so a problem on one screen does not
      // hide those on later ones.
      const found: Record<string, string[]> = {};
      const check = async (screen: string) => {
        const violations = await seriousViolations(page);
        // The count covers every target, but at most three HTML snippets are printed: five targets
        // read "(5)" followed by three.
        found[screen] = violations.map(
          (v) => `${v.id} (${v.targets.length}): ${v.help} at ${v.html.slice(0, 3).join(' | ')}`,
        );
      };

      await openChat(page);
      await ask(page, 'How do I keep a sourdough starter alive?', { waitFor: 'answered' });
      await check('chat with an answer');

      await openDrawer(page);
      await check('drawer');
      await closeDrawer(page);

      await button(page, 'Settings').click();
      // Without this wait axe could scan the screen being left.
      await page.getByTestId('screen-Settings').waitFor();
      await check('settings');
      await button(page, 'Back').click();

      await selectAvatarButton(page).click();
      await page.getByTestId('select-avatar-screen').waitFor();
      await check('avatar picker');
      await page
        .getByTestId('select-avatar-screen')
        .getByText(en.lawyer_name, { exact: false })
        .first()
        .click();

      await button(page, 'Intake card').click();
      await page.getByTestId('intake-card-page').waitFor();
      await check('intake card');
      await button(page, 'Back').click();

      await button(page, en.intake_skip).click();
      await input(page).fill('Can my landlord keep my deposit?');
      await button(page, 'Send').click();
      await button(page, 'Make a brief').click({ timeout: 30_000 });
      // Waits for a heading inside the brief, so the scan covers its content and not just the page
      // frame.
      await page.getByTestId('brief-page').getByText(en.brief_open_questions).waitFor();
      await check('brief');

      // Logged before the assertion, so the counts are printed on a failing run too.
      console.log(
        `axe serious or critical: ${JSON.stringify(
          Object.fromEntries(Object.entries(found).map(([k, v]) => [k, v.length])),
        )}`,
      );
      // Every screen must be present with an empty list; a scan that was dropped fails as well.
      expect(found).toEqual({
        'chat with an answer': [],
        drawer: [],
        settings: [],
        'avatar picker': [],
        'intake card': [],
        brief: [],
      });
    });
  });

  test('the closed drawer is out of reach; opening moves focus in, Escape closes and returns it', async () => {
    await withSession(browser, 'drawer focus', seen, async ({ page }) => {
      await openChat(page);
      await ask(page, 'What is a good first houseplant?', { waitFor: 'answered' });

      await openDrawer(page);
      await page.waitForFunction(
        `!!document.querySelector('[data-testid="drawer-panel"]')?.contains(document.activeElement)`,
      );
      await page.keyboard.press('Escape');
      await waitForDrawerClosed(page);
      await page.waitForFunction(
        `document.activeElement?.getAttribute('aria-label') === 'Open drawer'`,
      );

      // Tab through the whole chat screen: the focus never lands off screen or in the drawer.
      const width = page.viewportSize()!.width;
      const seenNames: string[] = [];
      for (let i = 0; i < 40; i += 1) {
        await page.keyboard.press('Tab');
        const at = await focused(page);
        // Focus can leave the page's elements between rounds of Tab; such a stop has nothing to
        // measure.
        if (!at) continue;
        seenNames.push(at.name);
        // The name stands on both sides so that a failure shows which element was focused; only
        // inDrawer can differ.
        expect({ name: at.name, inDrawer: at.inDrawer }).toEqual({
          name: at.name,
          inDrawer: false,
        });
        // Partly visible is enough. An element spanning -300 to 0 fails here, one spanning -300 to
        // 1 passes.
        expect(at.right).toBeGreaterThan(0);
        expect(at.left).toBeLessThan(width);
      }
      // Guards against an empty pass: had every Tab been skipped, the loop would have checked
      // nothing.
      expect(seenNames).toContain('Open drawer');
      expect(seenNames).not.toContain('New Chat');

      // The overlay closes it too, and the focus comes back the same way.
      await openDrawer(page);
      await closeDrawer(page);
      await page.waitForFunction(
        `document.activeElement?.getAttribute('aria-label') === 'Open drawer'`,
      );
      // `press` focuses the button and sends Enter, so this opens the drawer by keyboard.
      await button(page, 'Open drawer').press('Enter');
      await waitForDrawerOpen(page);
    });
  });

  test('in French the chat screen controls are named in French', async () => {
    await withSession(browser, 'french names', { ...seen, locale: 'fr-FR' }, async ({ page }) => {
      await page.goto(process.env.E2E_APP_URL!, { waitUntil: 'load' });
      await button(page, fr.a11y_open_drawer).waitFor();
      const names = [
        fr.a11y_open_drawer,
        // The default persona's title is its role, which has no translation.
        `${fr.a11y_select_avatar} : Default`,
        fr.settings,
        fr.a11y_helpful_prompts,
        fr.a11y_record_voice,
      ];
      for (const name of names) await button(page, name).waitFor();
      await page.getByRole('textbox', { name: fr.how_can_i_help_you, exact: true }).waitFor();
      // Text goes in first because the send control is looked for with a filled box, unlike the
      // names above.
      await input(page).fill('Bonjour');
      await button(page, fr.a11y_send).waitFor();
    });
  });
});
