/*
 * Tests the settings page with its outside world passed in as props: an authentication session, a
 * launcher, the app information, a navigation callback and the addresses of the outside pages. The
 * tests push users and errors through the session's listener and watch which entries appear, while
 * log lines are collected in one shared array. The last group tests launchInBrowser on its own,
 * with React Native's Linking replaced by spies.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { type User } from 'firebase/auth';
import { Linking } from 'react-native';

import { setLogSink } from '../../src/core/logging/debug_log';
import { hideToast, ToastHost } from '../../src/core/ui/toast';
import { launchInBrowser } from '../../src/core/util';
import { type AppInformation } from '../../src/features/setting/presentation/app_information';
import { type AuthSession } from '../../src/features/setting/presentation/auth_session';
import {
  type OutsidePages,
  SettingPage,
} from '../../src/features/setting/presentation/pages/setting_page';
import { makeHolders } from './helpers/holders';

const lines: string[] = [];
beforeEach(() => {
  // Emptied in place, because the sink and the tests hold on to this same array.
  lines.length = 0;
  setLogSink((line) => lines.push(line));
});
// The toast and the log sink live outside the rendered tree, so unmounting does not reset them and
// they would carry over into the next test.
afterEach(() => {
  act(() => hideToast());
  setLogSink(null);
  jest.restoreAllMocks();
});

/** Firebase Authentication at the edge: the test reports states and decides the answers. */
function fakeAuth(signedIn: boolean) {
  let user: User | null = signedIn ? ({ uid: 'u1' } as User) : null;
  // Both callbacks stay null until the page starts watching. A report made before that changes the
  // current user but reaches nobody.
  let next: ((user: User | null) => void) | null = null;
  let fail: ((error: Error) => void) | null = null;
  const session: AuthSession = {
    currentUser: () => user,
    // Subscribing does not deliver the current user by itself; a test that needs the stream to
    // speak calls report.
    watch: (onNext, onError) => {
      next = onNext;
      fail = onError;
      // After unsubscribing, a later report still changes currentUser but no longer reaches the
      // page.
      return () => {
        next = null;
      };
    },
    signOut: jest.fn(async () => {
      // The user is cleared before the listener is told, so a listener that reads currentUser gets
      // the same answer as the one it was passed.
      user = null;
      next?.(null);
    }),
    deleteCurrentUser: jest.fn(async () => {
      user = null;
      next?.(null);
    }),
  };
  return {
    session,
    report: (nextUser: User | null) =>
      act(() => {
        user = nextUser;
        next?.(nextUser);
      }),
    reportError: (error: Error) => act(() => fail?.(error)),
  };
}

const info: AppInformation = { appName: 'Parlon', version: '2.3.4', buildNumber: '7' };

const allPages: OutsidePages = {
  storeUrl: 'https://example.test/store',
  privacyUrl: 'https://example.test/privacy',
  termsUrl: 'https://example.test/terms',
};

/**
 * Defaults give a readable version and all three addresses; a test replaces only the part it is
 * about. The returned mocks show what the page asked for: open for screens of the app, launch for
 * outside pages.
 */
async function renderPage(
  auth: ReturnType<typeof fakeAuth>,
  appInformation: () => Promise<AppInformation> = async () => info,
  pages: OutsidePages = allPages,
) {
  const holders = makeHolders();
  const open = jest.fn();
  // Resolves by default, so opening a page succeeds unless a test makes it reject.
  const launch = jest.fn(async (_url: string) => undefined);
  render(
    <holders.Providers>
      <SettingPage
        onBack={jest.fn()}
        authSession={auth.session}
        launch={launch}
        appInformation={appInformation}
        open={open}
        pages={pages}
      />
      <ToastHost />
    </holders.Providers>,
  );
  // Lets the app information arrive.
  await act(async () => undefined);
  return { holders, open, launch };
}

const shown = (text: string) => screen.queryByText(text) !== null;

describe('SettingPage', () => {
  test('signed out: the entries, "Login", no account entries; opens the language and sign-in screens', async () => {
    const auth = fakeAuth(false);
    const { open, holders } = await renderPage(auth);
    await screen.findByText('Version: 2.3.4');
    for (const text of ['Settings', 'Review us', 'Privacy policy', 'Term of use', 'Language']) {
      expect(shown(text)).toBe(true);
    }
    expect(shown('Login')).toBe(true);
    expect(shown('Log out') || shown('Delete Account')).toBe(false);
    expect(shown('Powered by Talvio')).toBe(true);
    expect(holders.history.open).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByText('Language'));
    fireEvent.press(screen.getByText('Login'));
    // Compares the whole list of calls, so it checks the order and that no other screen was
    // opened.
    expect(open.mock.calls).toEqual([['Localization'], ['Login']]);
  });

  test('follows sign-in and sign-out; "Delete Account" deletes at once', async () => {
    const auth = fakeAuth(false);
    await renderPage(auth);
    await auth.report({ uid: 'u2' } as User);
    // The page was rendered signed out; the report alone has to bring both account entries and
    // remove "Login".
    expect(shown('Log out') && shown('Delete Account')).toBe(true);
    expect(shown('Login')).toBe(false);

    fireEvent.press(screen.getByText('Log out'));
    // Signing out is asynchronous: the entries change when the session reports null, not at the
    // press.
    await waitFor(() => expect(shown('Login')).toBe(true));
    expect(auth.session.signOut).toHaveBeenCalledTimes(1);
    expect(shown('Log out')).toBe(false);

    await auth.report({ uid: 'u2' } as User);
    // A single press is enough: no confirmation is answered between it and the deletion.
    fireEvent.press(screen.getByText('Delete Account'));
    await waitFor(() => expect(shown('Login')).toBe(true));
    expect(auth.session.deleteCurrentUser).toHaveBeenCalledTimes(1);
  });

  test('a refused deletion leaves the entries as they were', async () => {
    const auth = fakeAuth(true);
    await renderPage(auth);
    await auth.report({ uid: 'u1' } as User);
    // Replaces the answer of one call only. The fake's own body is skipped, so the user stays and
    // no null is reported, as with a refused request.
    (auth.session.deleteCurrentUser as jest.Mock).mockRejectedValueOnce(
      new Error('requires-recent-login'),
    );
    fireEvent.press(screen.getByText('Delete Account'));
    // A refusal changes nothing on screen, so the log line is what shows that it has been handled.
    // Checking the entries at once would pass before the rejection arrived.
    await waitFor(() => expect(lines.some((l) => l.includes('requires-recent-login'))).toBe(true));
    expect(shown('Log out') && shown('Delete Account')).toBe(true);
    expect(shown('Login')).toBe(false);
  });

  test('an error of the authentication stream shows its text', async () => {
    const auth = fakeAuth(false);
    await renderPage(auth);
    await auth.reportError(new Error('auth stream broke'));
    // The stream's own message is shown as it is, unlike a failed launch, which gets a fixed
    // sentence.
    expect(shown('auth stream broke')).toBe(true);
  });

  test('the version row and its diagnostic lines; empty when the information is unreadable', async () => {
    await renderPage(fakeAuth(false));
    await screen.findByText('Version: 2.3.4');
    expect(lines).toContain('version now 2.3.4');
    expect(lines).toContain(`message ${JSON.stringify(info)}`);

    screen.unmount();
    // The first rendering logged its version; without emptying the array, that line would be found
    // again by the filter below.
    lines.length = 0;
    await renderPage(fakeAuth(false), () => Promise.reject(new Error('no information')));
    expect(screen.queryByText(/Version/)).toBeNull();
    expect(lines.filter((l) => l.startsWith('version now'))).toEqual([]);
  });

  test('the outside pages open without waiting; one that fails to open says so', async () => {
    const auth = fakeAuth(false);
    const { launch } = await renderPage(auth);
    fireEvent.press(screen.getByText('Review us'));
    expect(launch).toHaveBeenLastCalledWith(allPages.storeUrl);
    expect(shown('The page could not be opened.')).toBe(false);
    // From here on each launch rejects, which covers both presses that follow.
    launch.mockRejectedValue(new Error('Could not launch x'));
    fireEvent.press(screen.getByText('Privacy policy'));
    fireEvent.press(screen.getByText('Term of use'));
    await act(async () => undefined);
    // The first call, for the store, was checked above and is skipped; the two others must come in
    // the order of the presses.
    expect(launch.mock.calls.slice(1)).toEqual([[allPages.privacyUrl], [allPages.termsUrl]]);
    expect(shown('The page could not be opened.')).toBe(true);
    // The toast carries the fixed sentence and not the text of the error.
    expect(shown('Could not launch x')).toBe(false);
  });

  // An address left out of pages removes its entry. The expected names must follow the order of
  // the outside list in the test, since filter keeps that order.
  test.each([
    ['none', {}, []],
    ['the privacy policy only', { privacyUrl: allPages.privacyUrl }, ['Privacy policy']],
    [
      'the store and the terms',
      { storeUrl: allPages.storeUrl, termsUrl: allPages.termsUrl },
      ['Review us', 'Term of use'],
    ],
  ])('with %s configured, only those outside pages have an entry', async (_, pages, entries) => {
    await renderPage(fakeAuth(false), async () => info, pages);
    const outside = ['Review us', 'Privacy policy', 'Term of use'];
    expect(outside.filter(shown)).toEqual(entries);
    // Entries that lead to screens of the app do not depend on the configured addresses.
    expect(shown('Language') && shown('Login')).toBe(true);
  });
});

describe('launchInBrowser', () => {
  // The preset's Linking is a mock of its own: start each case with no recorded calls.
  beforeEach(() => jest.clearAllMocks());

  test('opens the address in the system browser', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await expect(launchInBrowser('https://example.test/terms')).resolves.toBeUndefined();
    expect(openURL).toHaveBeenCalledWith('https://example.test/terms');
    expect(lines).toEqual([]);
  });

  test.each([
    ['the platform refuses', 'https://example.test/privacy', true],
    ['the address is not configured', '', false],
  ])('fails with "Could not launch <address>" when %s, and logs it', async (_, url, asked) => {
    // Rejects in both rows, but with an empty address it must not be reached at all: the failure
    // then comes from launchInBrowser itself.
    const openURL = jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no handler'));
    await expect(launchInBrowser(url)).rejects.toThrow(`Could not launch ${url}`);
    expect(openURL).toHaveBeenCalledTimes(asked ? 1 : 0);
    // Exactly one line is logged, with the same text as the error; for the empty address it ends
    // after "launch ".
    expect(lines).toEqual([`Could not launch ${url}`]);
  });
});
