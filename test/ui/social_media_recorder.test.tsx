/*
 * Drives the voice recorder with a fake recording platform, simulated pan gestures and fake
 * timers, so that delays of a second or more pass at once. The first group renders the whole
 * widget and checks permission, taps, refusal and unmounting. The second puts a notifier into the
 * locked state by calling its methods directly, then tests the locked bar on top of it. In both,
 * the fake recorder's counters and flags show what reached the platform.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { Linking } from 'react-native';

import '../../src/core/localization/app_localization';
import { setLogSink } from '../../src/core/logging/debug_log';
import { hideToast, ToastHost } from '../../src/core/ui/toast';
import { SocialMediaRecorder } from '../../src/features/audio_chat/presentation/social_media_recorder';
import { SoundRecordNotifier } from '../../src/features/audio_chat/presentation/sound_record_notifier';
import { SoundRecorderWhenLockedDesign } from '../../src/features/audio_chat/presentation/widgets/sound_recorder_when_locked_design';
import { fakeRecordingPlatform } from './helpers/fake_recording_platform';

/**
 * Moves the fake clock and also lets promises settle between timers, all inside act so that React
 * applies the updates. advance(0) serves to run work that is already due.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

beforeAll(() => {
  setLogSink(null);
});

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  act(() => hideToast());
  jest.useRealTimers();
});

describe('SocialMediaRecorder', () => {
  // A test that needs other answers from the platform prepares its own fake and passes it in; the
  // parts of that fake are returned along with the view.
  function renderRecorder(fake = fakeRecordingPlatform()) {
    const onRecordingFinished = jest.fn();
    const view = render(
      <>
        <SocialMediaRecorder
          storePath="/cache"
          onRecordingFinished={onRecordingFinished}
          platform={fake.platform}
        />
        <ToastHost />
      </>,
    );
    return { ...fake, view, onRecordingFinished };
  }

  // All states are fired at one fixed point, so this is a press without any sliding; cancelling or
  // locking by movement cannot come into play.
  const pan = (...states: State[]) =>
    act(() => {
      fireGestureHandler(
        getByGestureTestId('recorder-pan'),
        states.map((state) => ({ state, absoluteX: 380, absoluteY: 700 })),
      );
    });

  it('asks for the microphone when shown, then checks it a second later; idle it is the bare button', async () => {
    const { permission } = renderRecorder();
    await advance(0);
    expect(permission.request).toHaveBeenCalledTimes(1);
    // Showing the widget asks for the permission at once, while the check waits for the full
    // second; the two are separate calls on the platform.
    expect(permission.granted).not.toHaveBeenCalled();
    await advance(1000);
    expect(permission.granted).toHaveBeenCalledTimes(1);

    expect(screen.getByLabelText('Record voice')).toBeTruthy();
    expect(screen.queryByText('Slide to Cancel >')).toBeNull();
    expect(screen.queryByTestId('recorder-counter')).toBeNull();
    expect(screen.queryByLabelText('Slide up to lock')).toBeNull();
  });

  it('a tap (press and immediate release) records and sends nothing', async () => {
    const { recorder, onRecordingFinished } = renderRecorder();
    await advance(1000);
    // Read after the start-up second, so that stops made while starting are not counted as the
    // tap's.
    const stops = recorder.stops;

    // The three states go out in one act with no time between them, which makes this a tap; the
    // shift of one point stands for a finger that is not quite still.
    act(() => {
      fireGestureHandler(getByGestureTestId('recorder-pan'), [
        { state: State.BEGAN, absoluteX: 380, absoluteY: 700 },
        { state: State.ACTIVE, absoluteX: 379, absoluteY: 700 },
        { state: State.END, absoluteX: 379, absoluteY: 700 },
      ]);
    });
    await advance(0);
    expect(screen.getByText('Hold to record')).toBeTruthy();
    // Waits well past the release, so that a recording started late by a leftover timer would show
    // up.
    await advance(3000);

    expect(recorder.started).toEqual([]);
    expect(recorder.stops).toBeGreaterThan(stops);
    expect(onRecordingFinished).not.toHaveBeenCalled();
    expect(screen.queryByText('Slide to Cancel >')).toBeNull();
  });

  it('with the microphone refused a press shows no bar, but a toast that opens the settings', async () => {
    const fake = fakeRecordingPlatform();
    // Both answers are refused: the request made on showing, and the check that follows a second
    // later.
    fake.permission.request.mockResolvedValue(false);
    fake.permission.granted.mockResolvedValue(false);
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue();
    renderRecorder(fake);
    await advance(1000);

    pan(State.BEGAN, State.ACTIVE);
    // The press is held for a second and a half here, so the missing bar is due to the refusal and
    // not to an early release.
    await advance(1500);
    expect(screen.queryByText('Slide to Cancel >')).toBeNull();
    expect(screen.queryByTestId('recorder-counter')).toBeNull();
    // getByText throws when nothing matches, so this line is an assertion in itself.
    screen.getByText('Voice input needs the microphone, and access to it was refused.');
    pan(State.END);
    await advance(3000);
    expect(fake.recorder.started).toEqual([]);

    fireEvent.press(screen.getByLabelText('Open settings'));
    expect(openSettings).toHaveBeenCalledTimes(1);
    // Opening the settings also takes the toast away.
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('stops the recorder when it goes away', async () => {
    const { recorder, view } = renderRecorder();
    await advance(1000);
    const stops = recorder.stops;
    view.unmount();
    // Unmounting adds exactly one stop, and it happens at once, without any timer being advanced.
    expect(recorder.stops).toBe(stops + 1);
    await advance(5000);
    expect(recorder.started).toEqual([]);
  });
});

describe('SoundRecorderWhenLockedDesign', () => {
  /** A controller that has recorded `seconds` and was locked by sliding up. */
  async function lockedAfter(seconds: number) {
    const fake = fakeRecordingPlatform();
    const notifier = new SoundRecordNotifier(fake.platform);
    // These fields are set by hand in place of the permission check and the press, so that
    // recording starts without a rendered button.
    notifier.permissionChecked = true;
    notifier.setNewInitialDraggableHeight(700);
    await notifier.resetEdgePadding();
    notifier.recorderExpanded = true;
    await notifier.record();
    // The counter follows the fake clock: lockedAfter(2) advances 2000 ms, and the bar then reads
    // "00 : 02".
    await advance(seconds * 1000);
    // The start height was 700, so y 600 is a slide of 100 upwards, which locks the recording. x
    // stays at 390 of a width of 400, close to the right edge.
    await notifier.updateScrollValue({ x: 390, y: 600 }, { width: 400, leftOf: () => null });
    const onRecordingFinished = jest.fn();
    render(
      <SoundRecorderWhenLockedDesign
        soundRecorderState={notifier}
        cancelText="Cancel"
        onRecordingFinished={onRecordingFinished}
      />,
    );
    return { ...fake, notifier, onRecordingFinished };
  }

  it('shows send, "Cancel" and the running counter', async () => {
    const { notifier } = await lockedAfter(2);
    expect(notifier.lockScreenRecord).toBe(true);
    expect(screen.getByLabelText('Send recording')).toBeTruthy();
    expect(screen.getByText('Cancel')).toBeTruthy();
    expect(screen.getByText('00 : 02')).toBeTruthy();
  });

  it('send hands the take on 500 ms later and ends it', async () => {
    const { notifier, recorder, onRecordingFinished } = await lockedAfter(3);
    // Read before the press, so that the comparison does not depend on what ending the take leaves
    // in this field.
    const path = notifier.mPath;
    fireEvent.press(screen.getByLabelText('Send recording'));
    // At 499 ms the take is still being recorded and nothing has been handed on; the last
    // millisecond does both, passing on the path and ending the recording.
    await advance(499);
    expect(onRecordingFinished).not.toHaveBeenCalled();
    expect(recorder.recording).toBe(true);
    await advance(1);
    expect(onRecordingFinished).toHaveBeenCalledWith(path);
    expect(recorder.recording).toBe(false);
    expect(notifier.lockScreenRecord).toBe(false);
  });

  // The targets are functions because the table is built before anything is rendered; each is
  // looked up only when its test presses it.
  it.each([
    ['"Cancel"', () => screen.getByLabelText('Cancel recording')],
    ['the counter area', () => screen.getByTestId('recorder-locked-bar')],
  ])('a tap on %s cancels without sending', async (_, target) => {
    const { notifier, recorder, onRecordingFinished } = await lockedAfter(3);
    fireEvent.press(target());
    // Twice the 500 ms that sending takes, so a take handed on late would be noticed.
    await advance(1000);
    expect(onRecordingFinished).not.toHaveBeenCalled();
    expect(recorder.recording).toBe(false);
    expect(notifier.buttonPressed).toBe(false);
  });
});
