/*
 * Drives the message text field through its looks, keyboard rules, height, prompt page and text
 * controller. Most tests go through `renderField`, which holds the text in React state and hands
 * back the spies and the fake recording platform. Timers are faked before each test, so the voice
 * area appears when `settle` moves the clock on; checks made before that call see the field
 * without it. Tests that need a stop handler or a controller render the field directly.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import '../../src/core/localization/app_localization';
import { setLogSink } from '../../src/core/logging/debug_log';
import { CustomTextField } from '../../src/features/global/custom_text_field';
import { TextEditingController } from '../../src/features/global/text_editing_controller';
import { fakeRecordingPlatform } from './helpers/fake_recording_platform';

// The browser build's keyboard rules (phones leave the return key alone).
jest.mock('../../src/features/global/enter_sends', () => ({ enterSends: true }));

interface Harness {
  initialText?: string;
  isLoading?: boolean;
  openPromptPage?: () => Promise<string | null | undefined>;
}

/**
 * Screen is created per call, so it closes over that call's spies. It is returned for tests that
 * rerender: using the same component type keeps the typed text, whereas another type would mount a
 * fresh field.
 */
function renderField({ initialText = '', isLoading = false, openPromptPage }: Harness = {}) {
  const fake = fakeRecordingPlatform();
  const onSend = jest.fn();
  const onPromptSelected = jest.fn();
  const onAudioRecorded = jest.fn();
  // By default the prompt page closes without a choice, since the promise resolves to undefined.
  const prompts = openPromptPage ?? jest.fn(async () => undefined);
  function Screen({ loading }: { loading: boolean }) {
    const [text, setText] = useState(initialText);
    return (
      <CustomTextField
        value={text}
        onChangeText={setText}
        onSend={onSend}
        isLoading={loading}
        onPromptSelected={onPromptSelected}
        onAudioRecorded={onAudioRecorded}
        openPromptPage={prompts}
        recordingPlatform={fake.platform}
      />
    );
  }
  const view = render(<Screen loading={isLoading} />);
  return { ...fake, view, onSend, onPromptSelected, prompts, Screen };
}

/**
 * getBy throws if the box is missing, while `voice` uses queryBy and returns null, because many
 * tests assert that the voice button is absent.
 */
const input = () => screen.getByPlaceholderText('How can i help you');
const voice = () => screen.queryByLabelText('Record voice');

// Pending work, and what waits for the next painted frame (the voice area).
async function settle() {
  // Moving the clock by 0 ms runs timers already due and lets resolved promises continue.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
  // A frame, and the task after its paint.
  await act(async () => {
    // 20 ms is longer than one frame of about 16 ms, so the frame callback and the task it queues
    // both run.
    await jest.advanceTimersByTimeAsync(20);
  });
}

beforeAll(() => {
  setLogSink(null);
});

// Must run before the render, so that timers started by the field belong to the fake clock that
// `settle` controls.
beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('CustomTextField looks', () => {
  it('empty: the prompts button and, once the cache directory is known, the voice button', async () => {
    renderField();
    expect(input()).toBeTruthy();
    expect(screen.getByLabelText('Helpful prompts')).toBeTruthy();
    expect(screen.queryByLabelText('Send')).toBeNull();
    expect(voice()).toBeNull();
    await settle();
    expect(voice()).toBeTruthy();
  });

  it('text present: the send button and no voice area; emptying brings a new recorder back', async () => {
    const { onSend, permission } = renderField();
    await settle();
    // Showing the voice area asks for the permission once, without a press. This is the baseline
    // for the second request below.
    expect(permission.request).toHaveBeenCalledTimes(1);

    // A single character is enough to swap the prompts button for Send and to remove the voice
    // area.
    fireEvent.changeText(input(), 'H');
    expect(screen.getByLabelText('Send')).toBeTruthy();
    expect(screen.queryByLabelText('Helpful prompts')).toBeNull();
    expect(voice()).toBeNull();
    fireEvent.press(screen.getByLabelText('Send'));
    expect(onSend).toHaveBeenCalledTimes(1);

    fireEvent.changeText(input(), '');
    await settle();
    expect(voice()).toBeTruthy();
    // A new control asks for the microphone again.
    expect(permission.request).toHaveBeenCalledTimes(2);
  });

  it('busy: only the busy dots, not tappable, whatever the text', async () => {
    const { view, Screen, onSend } = renderField({ isLoading: true });
    await settle();
    // The box still accepts text while loading; only the buttons are replaced.
    fireEvent.changeText(input(), 'question');
    const busy = screen.getByLabelText('Preparing answer');
    expect(busy).toBeTruthy();
    for (const label of ['Send', 'Helpful prompts', 'Record voice']) {
      expect(screen.queryByLabelText(label)).toBeNull();
    }
    fireEvent.press(busy);
    expect(onSend).not.toHaveBeenCalled();

    // The text 'question' survived the loading phase in Screen's state, so Send returns rather
    // than the prompts button.
    view.rerender(<Screen loading={false} />);
    expect(screen.getByLabelText('Send')).toBeTruthy();
  });

  // isLoading is set as in the busy test. What differs is onStop: with it the field shows a button
  // that can be pressed, without it the inert dots.
  it('a stoppable answer: a "Stop" button in place of send and the busy dots', async () => {
    const onStop = jest.fn();
    const fake = fakeRecordingPlatform();
    render(
      <CustomTextField
        value="question"
        onChangeText={() => undefined}
        onSend={jest.fn()}
        isLoading
        onStop={onStop}
        onPromptSelected={jest.fn()}
        onAudioRecorded={jest.fn()}
        recordingPlatform={fake.platform}
      />,
    );
    await settle();
    for (const label of ['Send', 'Preparing answer', 'Record voice']) {
      expect(screen.queryByLabelText(label)).toBeNull();
    }
    fireEvent.press(screen.getByRole('button', { name: 'Stop' }));
    expect(onStop).toHaveBeenCalledTimes(1);
  });

  // Text given at creation is not a change. 'from before' therefore shows Send and the voice
  // button together, and adding one '!' removes the voice button.
  it('text already there at creation still shows the voice area until the text changes', async () => {
    renderField({ initialText: 'from before' });
    await settle();
    expect(screen.getByLabelText('Send')).toBeTruthy();
    expect(voice()).toBeTruthy();
    fireEvent.changeText(input(), 'from before!');
    expect(voice()).toBeNull();
  });
});

describe('CustomTextField keyboard and height', () => {
  // Returns the preventDefault spy, so that a test can tell whether the field kept the key from
  // the box.
  const press = (key: string, shiftKey = false) => {
    const preventDefault = jest.fn();
    fireEvent(input(), 'keyPress', { nativeEvent: { key, shiftKey }, preventDefault });
    return preventDefault;
  };

  it('Enter sends, Shift+Enter is left to the box, Enter in an empty box adds nothing', async () => {
    const { onSend } = renderField();
    await settle();
    // In an empty box Enter is swallowed, which avoids a blank line, but nothing is sent.
    expect(press('Enter')).toHaveBeenCalled();
    expect(onSend).not.toHaveBeenCalled();
    fireEvent.changeText(input(), 'two');
    // Not prevented, so the box itself can insert the line break.
    expect(press('Enter', true)).not.toHaveBeenCalled();
    expect(onSend).not.toHaveBeenCalled();
    expect(press('Enter')).toHaveBeenCalled();
    expect(onSend).toHaveBeenCalledTimes(1);
  });

  it('grows with its text up to 150, and is one line again once emptied', async () => {
    renderField();
    await settle();
    const grow = (height: number) =>
      fireEvent(input(), 'contentSizeChange', {
        nativeEvent: { contentSize: { width: 200, height } },
      });
    // The style may be nested or an array, so it is flattened before the height is read.
    const height = () => StyleSheet.flatten(input().props.style).height;
    fireEvent.changeText(input(), 'many\nlines');
    grow(90);
    // A reported 90 is used as it is, and 400 is capped at 150. After emptying, the reported 150
    // is ignored and the height goes back to 50.
    expect(height()).toBe(90);
    grow(400);
    expect(height()).toBe(150);
    // A browser text area reports its own height, never less, after being emptied.
    fireEvent.changeText(input(), '');
    grow(150);
    expect(height()).toBe(50);
  });
});

describe('CustomTextField prompt page', () => {
  it.each([
    ['a chosen prompt is handed on', 'Explain compound interest', ['Explain compound interest']],
    ['closing without a choice changes nothing', undefined, []],
  ])('%s', async (_, answer, expected) => {
    const openPromptPage = jest.fn(async () => answer);
    const { onPromptSelected } = renderField({ openPromptPage });
    fireEvent.press(screen.getByLabelText('Helpful prompts'));
    await settle();
    expect(openPromptPage).toHaveBeenCalledTimes(1);
    // Comparing the list of first arguments covers both rows: one call with the chosen text, or no
    // call at all when the page resolves to undefined.
    expect(onPromptSelected.mock.calls.map((call) => call[0])).toEqual(expected);
  });
});

describe('CustomTextField with a text controller', () => {
  it('follows text set by code, as a transcript is', async () => {
    const fake = fakeRecordingPlatform();
    const controller = new TextEditingController();
    render(
      <CustomTextField
        controller={controller}
        onSend={jest.fn()}
        isLoading={false}
        onPromptSelected={jest.fn()}
        onAudioRecorded={jest.fn()}
        openPromptPage={jest.fn(async () => undefined)}
        recordingPlatform={fake.platform}
      />,
    );
    await settle();
    expect(voice()).toBeTruthy();
    // setText changes the field from outside any React event, so act is needed for the redraw to
    // be finished before the checks.
    act(() => controller.setText('the transcript'));
    expect(input().props.value).toBe('the transcript');
    expect(screen.getByLabelText('Send')).toBeTruthy();
    expect(voice()).toBeNull();
    // The other direction: typing must write back to the controller, so that both hold the same
    // text.
    fireEvent.changeText(input(), 'edited');
    expect(controller.text).toBe('edited');
  });
});
