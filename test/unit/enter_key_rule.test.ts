/*
 * Pins what a key press does in the message box: send, be swallowed, or keep its default effect.
 * Enter is taken over only without Shift, Alt or a running composition; then `canSend` decides
 * between sending and swallowing, so an empty box gains no line.
 */
import { enterKeyOutcome, type KeyPress } from '../../src/features/global/enter_key_rule';

describe('enterKeyOutcome', () => {
  test.each<[string, KeyPress, boolean, ReturnType<typeof enterKeyOutcome>]>([
    ['Enter with text sends', { key: 'Enter' }, true, 'send'],
    ['Enter with nothing to send adds no line', { key: 'Enter' }, false, 'swallow'],
    ['Shift+Enter breaks the line', { key: 'Enter', shiftKey: true }, true, 'default'],
    ['Alt+Enter breaks the line', { key: 'Enter', altKey: true }, true, 'default'],
    [
      'Enter confirming an input method composition',
      { key: 'Enter', isComposing: true },
      true,
      'default',
    ],
    ['any other key types', { key: 'a' }, true, 'default'],
    ['Shift alone types', { key: 'Shift', shiftKey: true }, true, 'default'],
  ])('%s', (_, press, canSend, outcome) => {
    expect(enterKeyOutcome(press, canSend)).toBe(outcome);
  });
});
