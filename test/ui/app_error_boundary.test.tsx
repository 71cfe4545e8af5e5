/*
 * Draws a view that throws inside the error boundary and checks the fallback text, the log line
 * and the retry. The conversation is provided above the boundary, so a retry draws again from the
 * same messages. The log goes to an array for the length of the file.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppErrorBoundary } from '../../src/core/ui/app_error_boundary';
import {
  HolderProvider,
  holderRegistration,
  useHolder,
} from '../../src/core/state/holder_provider';
import { setLogSink } from '../../src/core/logging/debug_log';
import { en } from '../../src/translations/en';
import { fr } from '../../src/translations/fr';

// Stands in for the conversation holder: state that lives above the boundary.
class Conversation {
  readonly messages = ['a question', 'a huge answer'];
  drawable = false;
}

function ConversationView() {
  const conversation = useHolder(Conversation);
  // The throw happens while drawing, which a React error boundary catches; an error in a press
  // handler would not reach it.
  if (!conversation.drawable) throw new Error('the answer cannot be drawn');
  return <Text>{conversation.messages.join(' / ')}</Text>;
}

const lines: string[] = [];
let previousSink: ReturnType<typeof setLogSink>;
beforeAll(() => {
  // setLogSink hands back the sink it replaces, kept here so that afterAll can restore it.
  previousSink = setLogSink((line) => lines.push(line));
  // React reports a caught drawing failure on the console as well.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterAll(() => {
  setLogSink(previousSink);
  jest.restoreAllMocks();
});

describe('AppErrorBoundary', () => {
  test.each([
    ['English', en],
    ['French', fr],
  ])('shows the failure in %s; trying again redraws over the same conversation', (_, table) => {
    const conversation = new Conversation();
    render(
      <HolderProvider holders={[holderRegistration(Conversation, () => conversation)]}>
        <AppErrorBoundary translate={(key) => table[key]}>
          <ConversationView />
        </AppErrorBoundary>
      </HolderProvider>,
    );
    expect(screen.getByText(table.app_error_title)).toBeTruthy();
    expect(
      lines.some((line) => line.startsWith('Drawing failed: the answer cannot be drawn')),
    ).toBe(true);

    // This plain object tells nobody that it changed, so the view is drawn again only by the press
    // below.
    conversation.drawable = true;
    fireEvent.press(screen.getByRole('button', { name: table.app_error_try_again }));
    expect(screen.getByText('a question / a huge answer')).toBeTruthy();
    expect(screen.queryByText(table.app_error_title)).toBeNull();
  });
});
