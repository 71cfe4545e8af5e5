/** The parts of a key press the message box looks at. */
export interface KeyPress {
  key: string;
  shiftKey?: boolean;
  altKey?: boolean;
  /** An input method (say, for Japanese) is still composing: Enter confirms the composition. */
  isComposing?: boolean;
}

/**
 * What a key press in the message box does where a real keyboard is known to be attached:
 * `default` leaves it to the text box (Shift+Enter inserts a line break), `send` sends the
 * text, `swallow` drops a plain Enter that has nothing to send.
 */
export type EnterOutcome = 'default' | 'send' | 'swallow';

export function enterKeyOutcome(press: KeyPress, canSend: boolean): EnterOutcome {
  if (press.key !== 'Enter' || press.isComposing) return 'default';
  if (press.shiftKey || press.altKey) return 'default';
  return canSend ? 'send' : 'swallow';
}
