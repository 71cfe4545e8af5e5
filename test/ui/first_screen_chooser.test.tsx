/*
 * Checks which first screen is shown, depending on a stored flag that can be peeked at once or
 * read asynchronously. The intro is what shows until a flag is known. `deferred` gives a test
 * control over when the read ends, and promises that never settle isolate the state before that.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { setLogSink } from '../../src/core/logging/debug_log';
import { FirstScreenChooser } from '../../src/features/app/first_screen_chooser';

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The default peek returns undefined, meaning not known yet, which leaves the decision to the
 * read.
 */
function renderChooser(
  readFlag: () => Promise<string | null>,
  peekFlag: () => string | null | undefined = () => undefined,
) {
  render(
    <FirstScreenChooser
      readFlag={readFlag}
      peekFlag={peekFlag}
      renderIntro={() => <Text>intro</Text>}
      renderChat={() => <Text>chat</Text>}
    />,
  );
}

beforeAll(() => setLogSink(null));

describe('FirstScreenChooser', () => {
  test('shows the onboarding while the flag is being read', () => {
    renderChooser(() => new Promise(() => undefined));
    expect(screen.getByText('intro')).toBeTruthy();
  });

  // Only null counts as absent. The empty text still leads to the chat, so the check must not be
  // one for truthiness.
  test.each([
    ['the flag is absent', null, 'intro'],
    ['the flag is stored', 'showSliderOnce', 'chat'],
    ['any other text is stored', 'x', 'chat'],
    ['an empty text is stored', '', 'chat'],
  ])('when %s it shows the %s screen', async (_label, flag, shown) => {
    const read = deferred<string | null>();
    renderChooser(() => read.promise);
    await act(async () => read.resolve(flag));
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.queryByText(shown === 'chat' ? 'intro' : 'chat')).toBeNull();
  });

  test.each([
    ['not known yet', undefined, 'intro'],
    ['known absent', null, 'intro'],
    ['known stored', 'showSliderOnce', 'chat'],
  ])('a flag %s at the first frame shows the %s screen before the read ends', (_l, peek, shown) => {
    renderChooser(
      () => new Promise(() => undefined),
      () => peek,
    );
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.queryByText(shown === 'chat' ? 'intro' : 'chat')).toBeNull();
  });

  test('a failed read leaves the onboarding in place', async () => {
    const read = deferred<string | null>();
    renderChooser(() => read.promise);
    // Rejecting inside an async act lets the failure be handled before the screen is checked.
    await act(async () => read.reject(new Error('store unavailable')));
    expect(screen.getByText('intro')).toBeTruthy();
  });
});
