import { sharedBrowser, withSession } from './helpers/browser';
import { answers, button, input, openChat, seen } from './helpers/chat_screen';
import { openDrawer } from './helpers/history';

const browser = sharedBrowser();

test('scratch screenshots', async () => {
  for (const width of [320, 390, 1280]) {
    await withSession(browser, `scratch ${width}`, seen, async ({ page }) => {
      await page.setViewportSize({ width, height: 760 });
      await openChat(page);
      await page.screenshot({ path: `/work/tmp/a11y/shot_${width}_empty.png` });
      await input(page).fill('Show me some code please');
      await button(page, 'Send').click();
      await answers(page).first().waitFor();
      await button(page, 'Regenerate').waitFor({ timeout: 30_000 });
      await input(page).click();
      await page.screenshot({ path: `/work/tmp/a11y/shot_${width}_answer.png` });
      const rec = page.getByTestId('social-media-recorder');
      const html = await rec.evaluate((el) => el.outerHTML.slice(0, 3000));
      console.log(width, html);
      await openDrawer(page);
      await page.screenshot({ path: `/work/tmp/a11y/shot_${width}_drawer.png` });
      await page.keyboard.press('Escape');
      await button(page, 'Settings').click();
      await page.getByTestId('screen-Settings').waitFor();
      await page.screenshot({ path: `/work/tmp/a11y/shot_${width}_settings.png` });
    });
  }
});
