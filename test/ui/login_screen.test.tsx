/*
 * Exercises the login screen with its outside dependencies passed in as props: the identity
 * provider, the sign-in call and the close callback. A press first asks the provider for an
 * account; a chosen account goes on to sign-in, and a successful sign-in closes the screen.
 * Captured log lines show which failures are reported and which stay silent.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

// Loads the translation layer, which the title bar's react-i18next hook reads.
import '../../src/core/localization/app_localization';
import { setLogSink } from '../../src/core/logging/debug_log';
import { hideToast } from '../../src/core/ui/toast';
import { type IdentityProvider } from '../../src/features/auth/presentation/identity/identity_provider';
import { LoginScreen } from '../../src/features/auth/presentation/pages/login_screen';

// The platform's choosers need native modules; the screen is always given a fake here.
jest.mock('../../src/features/auth/presentation/identity/default_identity_provider', () => ({
  // Throwing instead of returning a stub makes a test fail loudly if the screen ever falls back to
  // this function.
  defaultIdentityProvider: () => {
    throw new Error('the test must pass its own identity provider');
  },
}));

const lines: string[] = [];
beforeEach(() => {
  lines.length = 0;
  setLogSink((line) => lines.push(line));
});
afterEach(() => {
  setLogSink(null);
  // The "unavailable" toast's 6-second timer would otherwise hold the worker after the file.
  hideToast();
});

/**
 * Overrides are spread last, so a test names only the choosers it changes. With `signInFails` the
 * choosers still succeed, and it is the later `signIn` call that rejects.
 */
function renderScreen(identity: Partial<IdentityProvider>, signInFails = false) {
  const provider: IdentityProvider = {
    forgetGoogleAccount: jest.fn(async () => undefined),
    chooseGoogleAccount: jest.fn(async () => ({ idToken: 'id', accessToken: 'access' })),
    chooseAppleAccount: jest.fn(async (nonce) => ({ identityToken: 'apple', rawNonce: nonce.raw })),
    ...identity,
  };
  const signIn = jest.fn(async () =>
    signInFails ? Promise.reject(new Error('auth/user-disabled')) : {},
  );
  const close = jest.fn();
  render(<LoginScreen identity={provider} signIn={signIn} close={close} />);
  return { provider, signIn, close };
}

const press = (label: string) => act(async () => fireEvent.press(screen.getByLabelText(label)));

describe('LoginScreen', () => {
  test('the title, the logo heading and both buttons with their fixed texts', () => {
    renderScreen({});
    for (const text of ['Talvio', 'Sign in', 'Google Sign In', 'Apple Sign in']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  test('without the Google module (Expo Go) only the Apple button is shown', () => {
    // The defaults leave `googleAvailable` undefined, and the Google button then shows; an
    // explicit false hides it.
    renderScreen({ googleAvailable: false });
    expect(screen.queryByText('Google Sign In')).toBeNull();
    expect(screen.getByText('Apple Sign in')).toBeTruthy();
  });

  test.each(['Google Sign In', 'Apple Sign in'])(
    '%s signs in and closes the screen',
    async (label) => {
      const { signIn, close } = renderScreen({});
      await press(label);
      expect(signIn).toHaveBeenCalledTimes(1);
      expect(close).toHaveBeenCalledTimes(1);
      expect(lines).toEqual([]);
    },
  );

  test('a refused Google sign-in is logged; a refused Apple sign-in is silent; the screen stays', async () => {
    const { close } = renderScreen({}, true);
    await press('Google Sign In');
    expect(lines).toEqual(['auth/user-disabled']);
    await press('Apple Sign in');
    // Still one line: comparing the whole array would catch any entry added by the Apple refusal.
    expect(lines).toEqual(['auth/user-disabled']);
    expect(close).not.toHaveBeenCalled();
    expect(screen.getByText('Sign in')).toBeTruthy();
  });

  test('a dismissed Google chooser and a cancelled Apple dialog change nothing', async () => {
    const { signIn, close } = renderScreen({
      // Backing out takes two forms: the Google chooser resolves to null, while the Apple one
      // rejects with an error carrying a `code`. Both must stop short of `signIn` and leave the
      // log empty.
      chooseGoogleAccount: async () => null,
      chooseAppleAccount: () =>
        Promise.reject(
          Object.assign(new Error('The user canceled the authorization'), {
            code: 'ERR_REQUEST_CANCELED',
          }),
        ),
    });
    await press('Google Sign In');
    await press('Apple Sign in');
    expect(signIn).not.toHaveBeenCalled();
    expect(close).not.toHaveBeenCalled();
    expect(lines).toEqual([]);
  });
});
