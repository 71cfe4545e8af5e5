/*
 * Walks through the settings screen and the account life cycle: signed out, signed in, logged out,
 * signed in again and deleted. The page shows the state through its entries, while the Auth
 * emulator is asked separately which accounts exist, so screen and server are checked against each
 * other. Signing in leaves a test identity on the page's window before the provider button is
 * pressed. The last tests cut the emulator off and expect a message in the user's language.
 */
import { type Page } from 'playwright-core';

import { accountsByEmail, uniqueIdentity } from './helpers/auth_emulator';
import { openApp, sharedBrowser, withSession } from './helpers/browser';
import { saveScreenshot } from './helpers/screenshots';
import { en } from '../src/translations/en';
import { fr } from '../src/translations/fr';

const browser = sharedBrowser();
const returning = { storage: { intoSliderOption: 'showSliderOnce' } };

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function openSettings(page: Page): Promise<void> {
  await openApp(page);
  await button(page, 'Settings').click();
  await page.getByTestId('screen-Settings').waitFor();
  await page.getByText('Version: 1.0.0', { exact: true }).waitFor();
}

/**
 * The entry that must be there is awaited first, since `count` reads the page once; counting
 * straight away could pass on a screen that has not drawn its entries yet.
 */
async function expectSignedOut(page: Page): Promise<void> {
  await button(page, 'Login').waitFor();
  expect(await button(page, 'Log out').count()).toBe(0);
  expect(await button(page, 'Delete Account').count()).toBe(0);
}

async function expectSignedIn(page: Page): Promise<void> {
  await button(page, 'Log out').waitFor();
  await button(page, 'Delete Account').waitFor();
  // Read after both account entries have appeared, so a screen halfway through the change is not
  // judged.
  expect(await button(page, 'Login').count()).toBe(0);
}

/** Opens the sign-in screen from settings and signs in as `identity` with the given button. */
async function signIn(
  page: Page,
  identity: { sub: string; email: string },
  provider: 'Google Sign In' | 'Apple Sign in',
): Promise<void> {
  await button(page, 'Login').click();
  await page.getByText('Sign in', { exact: true }).waitFor();
  // The identity must be set before the provider button is pressed. It lives on the window and is
  // lost on a reload, so it is set again at each sign-in. `JSON.stringify` turns it into a literal
  // that is valid inside the evaluated script.
  await page.evaluate(`window.__parlonTestIdentity = ${JSON.stringify(identity)}`);
  await button(page, provider).click();
  // Both waits are needed: the sign-in screen has to go, and settings has to be the screen that is
  // left.
  await page.getByTestId('login-screen').waitFor({ state: 'detached' });
  await page.getByTestId('screen-Settings').waitFor();
}

describe('settings and sign-in', () => {
  test('signed out: the configured entries, the footer and "Login", no account entries', async () => {
    await withSession(browser, 'settings signed out', returning, async ({ page }) => {
      await openSettings(page);
      await page.getByRole('heading', { name: 'Settings' }).waitFor();
      for (const entry of ['Privacy policy', 'Term of use', 'Language']) {
        await button(page, entry).waitFor();
      }
      // The build has no store address.
      expect(await button(page, 'Review us').count()).toBe(0);
      await page.getByText('Powered by Talvio', { exact: true }).waitFor();
      await expectSignedOut(page);
      await saveScreenshot(page, 'settings_signed_out');

      await button(page, 'Login').click();
      await button(page, 'Google Sign In').waitFor();
      await button(page, 'Apple Sign in').waitFor();
      await page.getByText('Talvio', { exact: true }).waitFor();
      // Going back without choosing a provider must leave the user signed out.
      await button(page, 'Back').click();
      await expectSignedOut(page);
    });
  });

  test('Google sign-in, log out, sign in again, delete the account', async () => {
    const identity = uniqueIdentity('google');
    await withSession(browser, 'settings google account', returning, async ({ page }) => {
      await openSettings(page);
      await expectSignedOut(page);

      await signIn(page, identity, 'Google Sign In');
      await expectSignedIn(page);
      // Who is signed in: the test identity has no name, so its e-mail.
      await page.getByText(`Signed in as ${identity.email}`, { exact: true }).waitFor();
      // An empty `others` means the sign-in created no second account for this e-mail. `account`
      // is kept for the comparison of ids further down.
      const [account, ...others] = await accountsByEmail(identity.email);
      expect(others).toEqual([]);
      expect(account?.providerUserInfo?.map((p) => p.providerId)).toEqual(['google.com']);
      await saveScreenshot(page, 'settings_signed_in');

      // The user is remembered across a reload.
      await page.reload({ waitUntil: 'load' });
      // The reload leaves settings, so the screen is opened again before the entries are checked.
      await button(page, 'Settings').click();
      await expectSignedIn(page);

      await button(page, 'Log out').click();
      await expectSignedOut(page);
      // Logging out keeps the account.
      expect(await accountsByEmail(identity.email)).toHaveLength(1);

      await signIn(page, identity, 'Google Sign In');
      await expectSignedIn(page);
      const again = await accountsByEmail(identity.email);
      // The same `localId` shows that the second sign-in found the existing account; a new account
      // under the same e-mail would have another id.
      expect(again.map((a) => a.localId)).toEqual([account?.localId]);

      // No confirmation: the account is gone once the screen offers "Login" again.
      await button(page, 'Delete Account').click();
      await expectSignedOut(page);
      // An empty list shows that the account itself was removed, not just the session in the page.
      expect(await accountsByEmail(identity.email)).toEqual([]);
    });
  });

  test('Apple sign-in returns to settings signed in', async () => {
    const identity = uniqueIdentity('apple');
    await withSession(browser, 'settings apple account', returning, async ({ page }) => {
      await openSettings(page);
      await signIn(page, identity, 'Apple Sign in');
      await expectSignedIn(page);
      const accounts = await accountsByEmail(identity.email);
      // `flatMap` joins the providers of all accounts found, so a second account or a second
      // provider would add an entry and fail the comparison.
      expect(accounts.flatMap((a) => a.providerUserInfo?.map((p) => p.providerId))).toEqual([
        'apple.com',
      ]);
      await button(page, 'Delete Account').click();
      await expectSignedOut(page);
    });
  });

  // A row holds the locale, the provider button, the label of the settings button and the expected
  // message. The first two also fill the `%s` marks in the test's name. "Login" and the provider
  // names are looked up in English in both rows.
  test.each([
    ['en-US', 'Google Sign In', 'Settings', en.sign_in_google_unavailable],
    ['fr-FR', 'Apple Sign in', fr.settings, fr.sign_in_apple_unavailable],
  ])(
    'in %s, %s with no way to reach the provider says so and keeps the screen',
    async (locale, provider, settings, message) => {
      await withSession(
        browser,
        `sign-in unavailable ${locale}`,
        { ...returning, locale, expectedConsoleErrors: [/Failed to load resource/] },
        async ({ page }) => {
          // The Auth emulator stands for the provider here: unreachable, nothing can sign in.
          await page.route(`http://${process.env.FIREBASE_AUTH_EMULATOR_HOST}/**`, (route) =>
            route.abort(),
          );
          await openApp(page);
          await button(page, settings).click();
          await button(page, 'Login').click();
          await button(page, provider).click();
          await page.getByText(message, { exact: true }).waitFor();
          // The message must not close the sign-in screen, so the user can try again or choose
          // another provider.
          await page.getByTestId('login-screen').waitFor();
        },
      );
    },
  );
});
