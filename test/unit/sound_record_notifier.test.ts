/*
 * Drives a press-to-record controller, and the gesture rules built on it, with a fake recorder and
 * fake timers. A press stores the finger's start, resets the controller and calls record(), which
 * arms the recorder's start after 900 ms and a counter step each second; drag updates then lock or
 * cancel, and a reset stops the recorder and returns to idle. setup() collects recorder events,
 * notices and change notifications, and the tests judge by those and by the public fields. Time
 * moves when a test advances it, which also lets pending promises settle.
 */
import {
  type AudioRecorderPort,
  type RecordingPlatform,
} from '../../src/features/audio_chat/presentation/audio_recorder_port';
import {
  cancelLockedRecording,
  RecorderGestureSession,
  sendLockedRecording,
} from '../../src/features/audio_chat/presentation/recorder_gestures';
import {
  AudioEncoderType,
  audioEncoderTypeText,
  type RecorderNotice,
  type ScreenGeometry,
  SoundRecordNotifier,
  type UiKey,
} from '../../src/features/audio_chat/presentation/sound_record_notifier';

/**
 * Its state is the path being recorded, null when idle. start() takes no error callback and so
 * cannot fail; tests that need a failure replace the method.
 */
class FakeRecorder implements AudioRecorderPort {
  readonly events: string[] = [];
  private current: string | null = null;

  get recording(): boolean {
    return this.current !== null;
  }

  start(path: string): void {
    this.events.push(`start ${path}`);
    this.current = path;
  }

  /**
   * Logs a stop even when idle, so a reset before any recording shows up in events. The path is
   * cleared before the returned promise settles, so recording is false right after the call. A
   * second stop finds nothing and resolves to null.
   */
  async stop(): Promise<string | null> {
    this.events.push('stop');
    const finished = this.current;
    this.current = null;
    return finished;
  }
}

/**
 * notifications is a function because the count keeps growing after setup() returns. A plain
 * number in the returned object would stay at 0.
 */
interface Setup {
  notifier: SoundRecordNotifier;
  recorder: FakeRecorder;
  permission: { granted: jest.Mock; request: jest.Mock };
  createdDirectories: string[];
  notices: RecorderNotice[];
  notifications: () => number;
}

function setup(
  options: { temporaryDirectory?: () => Promise<string>; hasMicrophone?: boolean } = {},
): Setup {
  const recorder = new FakeRecorder();
  const permission = {
    granted: jest.fn(async () => true),
    request: jest.fn(async () => true),
  };
  const createdDirectories: string[] = [];
  // The default directory counts as present, so createdDirectories lists nothing but directories
  // that really had to be made.
  const existing = new Set<string>(['/data/cache']);
  let nextId = 0;
  // hasMicrophone is left undefined unless a test sets it, which stands for a platform that cannot
  // tell whether there is a microphone.
  const platform: RecordingPlatform = {
    recorder,
    permission,
    files: {
      temporaryDirectory: options.temporaryDirectory ?? (async () => '/data/cache'),
      ensureDirectory: (path) => {
        if (existing.has(path)) return;
        existing.add(path);
        createdDirectories.push(path);
      },
    },
    // Numbers the ids in the shape of a UUID. The first ends in 000000000001, so tests can predict
    // a file name and see that the next one differs.
    newId: () => {
      nextId += 1;
      return `00000000-0000-1000-8000-${String(nextId).padStart(12, '0')}`;
    },
    hasMicrophone:
      options.hasMicrophone === undefined ? undefined : async () => options.hasMicrophone!,
  };
  const notifier = new SoundRecordNotifier(platform);
  const notices: RecorderNotice[] = [];
  // Registered before the test gets the notifier, so that no notice can be missed.
  notifier.listenForNotices((notice) => notices.push(notice));
  let count = 0;
  notifier.subscribe(() => {
    count += 1;
  });
  return {
    notifier,
    recorder,
    permission,
    createdDirectories,
    notices,
    notifications: () => count,
  };
}

/** What the recorder control does on a press, with permissions already settled. */
async function press(notifier: SoundRecordNotifier, y = 700, x = 390): Promise<void> {
  // The height and x of the press go in before the reset, which keeps the height for the drags to
  // be measured against.
  notifier.setNewInitialDraggableHeight(y);
  notifier.setInitialDragX(x);
  await notifier.resetEdgePadding();
  // Has to follow the reset, which sets recorderExpanded back to false. Set earlier, the bar would
  // be closed while recording.
  notifier.recorderExpanded = true;
  await notifier.record();
}

/** A screen 400 wide with the microphone at `micX` (null: not on screen). */
function screen(micX: number | null, width = 400): ScreenGeometry & { asked: UiKey[] } {
  // Notes which keys were looked up, so a test can check that the position asked for is that of
  // the current microphone.
  const asked: UiKey[] = [];
  return {
    width,
    asked,
    leftOf: (key) => {
      asked.push(key);
      return micX;
    },
  };
}

/**
 * 380 lies right of the cancel limit, 0.6 × 400 = 240, which suits tests about the finger and not
 * about where the microphone is drawn.
 */
const farRight = screen(380);

beforeEach(() => {
  // Installed before a test builds its notifier, so that the delays it arms are fake ones and can
  // be advanced and counted.
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('SoundRecordNotifier permissions', () => {
  it('asks only for the microphone on the first record, records nothing then, remembers a refusal', async () => {
    // Each answer gets a fresh setup, since permissionChecked would otherwise carry over and skip
    // the request in the second round.
    for (const answer of [true, false]) {
      const { notifier, recorder, permission, notifications, notices } = setup();
      permission.request.mockResolvedValueOnce(answer);

      await notifier.record();

      expect(permission.request).toHaveBeenCalledTimes(1);
      expect(notifier.permissionChecked).toBe(true);
      expect(notifier.microphoneRefused).toBe(!answer);
      // The user has just answered the dialog: nothing to tell yet.
      expect(notices).toEqual([]);
      // The first call is spent on the question. Even when the answer is yes, recording takes
      // another press.
      expect(notifier.buttonPressed).toBe(false);
      expect(notifications()).toBe(1);
      // Well past the 900 ms start delay, so a recorder start armed by mistake would show up in
      // events.
      await jest.advanceTimersByTimeAsync(5000);
      expect(recorder.events).toEqual([]);
    }
  });

  it('counts a failing permission request as a refusal', async () => {
    const { notifier, permission } = setup();
    permission.request.mockRejectedValueOnce(new Error('no permission service'));
    // A rejected request must not make record() itself reject: this await would then throw and
    // fail the test.
    await notifier.record();
    expect(notifier.permissionChecked).toBe(true);
    expect(notifier.microphoneRefused).toBe(true);
  });

  it.each([
    ['refused', undefined, 'microphoneRefused'],
    ['refused, with a microphone present', true, 'microphoneRefused'],
    ['refused, with no microphone on the device', false, 'noMicrophone'],
  ] as const)(
    'a press after the microphone was %s starts nothing and says why',
    async (_, hasMicrophone, notice) => {
      const { notifier, recorder, permission, notices } = setup({ hasMicrophone });
      // Refuses each request, not just the first, because the press below asks a second time.
      permission.request.mockResolvedValue(false);
      await notifier.record();
      await press(notifier);
      await jest.advanceTimersByTimeAsync(5000);
      // Only starts are looked for, as the reset inside press() logs a stop of its own.
      expect(recorder.events.filter((e) => e.startsWith('start'))).toEqual([]);
      expect(notifier.recorderExpanded).toBe(false);
      expect(notifier.buttonPressed).toBe(false);
      expect(notifier.second).toBe(0);
      // Asked again: where the platform may still show its dialog, the press is the moment.
      expect(permission.request).toHaveBeenCalledTimes(2);
      // One notice for two refusals: the first record() stays silent, and the press that could not
      // record explains itself. noMicrophone is used when the platform states that there is none;
      // an unknown answer counts as refused.
      expect(notices).toEqual([notice]);
    },
  );

  it('records on the press once the microphone has been allowed since the refusal', async () => {
    const { notifier, recorder, permission, notices } = setup();
    // The first answer goes to the opening request, the second to the one made by the press. A
    // remembered refusal therefore must not block asking again.
    permission.request.mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    await notifier.record();
    await press(notifier);
    await jest.advanceTimersByTimeAsync(900);
    expect(recorder.recording).toBe(true);
    expect(notifier.recorderExpanded).toBe(true);
    expect(notifier.microphoneRefused).toBe(false);
    expect(notices).toEqual([]);
  });

  it.each([
    ['busy', 'NotReadableError', true, 'recordingFailed'],
    ['refused only when recording starts', 'NotAllowedError', true, 'microphoneRefused'],
    ['without any input device', 'NotFoundError', false, 'noMicrophone'],
  ] as const)(
    'a recorder that fails to start (%s) takes the bar away and says why',
    async (_, name, hasMicrophone, notice) => {
      const { notifier, recorder, notices } = setup({ hasMicrophone });
      // The cast to the port type is needed because the fake's start() has no error parameter. The
      // error is reported from inside start(), the earliest moment it can come.
      jest.spyOn(recorder as AudioRecorderPort, 'start').mockImplementation((_path, onError) => {
        onError(Object.assign(new Error('could not record'), { name }));
      });
      // Skips the permission branch, so this press goes straight on to recording.
      notifier.permissionChecked = true;
      await press(notifier);
      await jest.advanceTimersByTimeAsync(900);
      expect(notifier.buttonPressed).toBe(false);
      expect(notifier.recorderExpanded).toBe(false);
      // The recorder fails at 900 ms, before the first counter step at 1000 ms. Running on shows
      // that the counter was stopped too, as it would otherwise reach 3.
      await jest.advanceTimersByTimeAsync(3000);
      expect(notifier.second).toBe(0);
      expect(notices).toEqual([notice]);
      // Only the NotAllowedError row is remembered as a refusal. A busy or missing device says
      // nothing about permission.
      expect(notifier.microphoneRefused).toBe(notice === 'microphoneRefused');
    },
  );

  it.each([
    [true, true],
    [false, false],
  ])(
    'voidInitialSound with the microphone granted=%s sets permissionChecked=%s silently',
    async (granted, checked) => {
      const { notifier, permission, notifications } = setup();
      permission.granted.mockResolvedValueOnce(granted);
      await notifier.voidInitialSound();
      // Reads the present state without opening a dialog. When access is not granted,
      // permissionChecked stays false, so the first record() will still ask.
      expect(notifier.permissionChecked).toBe(checked);
      expect(permission.request).not.toHaveBeenCalled();
      expect(notifications()).toBe(0);
    },
  );
});

describe('SoundRecordNotifier recording and counter', () => {
  it('starts the recorder 900 ms after the path is known, into a fresh UUID .m4a file', async () => {
    const { notifier, recorder } = setup();
    notifier.permissionChecked = true;
    await press(notifier);

    expect(notifier.buttonPressed).toBe(true);
    expect(notifier.mPath).toBe('/data/cache/00000000-0000-1000-8000-000000000001.m4a');
    // One millisecond short of the delay and then exactly on it, which pins the start at 900 ms.
    // The stop logged before it comes from the reset in press().
    await jest.advanceTimersByTimeAsync(899);
    expect(recorder.recording).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(recorder.events).toEqual(['stop', `start ${notifier.mPath}`]);

    // Every recording gets a new name.
    const first = notifier.mPath;
    await press(notifier);
    expect(notifier.mPath).not.toBe(first);
    expect(notifier.mPath).toMatch(/^\/data\/cache\/[0-9a-f-]{36}\.m4a$/);
  });

  it('uses initialStorePath when set, creating it with its parents if missing', async () => {
    const { notifier, createdDirectories } = setup();
    notifier.permissionChecked = true;
    notifier.initialStorePath = '/data/cache/voice';
    await press(notifier);
    expect(notifier.mPath.startsWith('/data/cache/voice/')).toBe(true);
    // The fake skips directories it already knows, so exactly one entry means the missing one was
    // made once.
    expect(createdDirectories).toEqual(['/data/cache/voice']);
    expect(audioEncoderTypeText(notifier.encode)).toBe('AudioEncoderType.AAC');
    expect(notifier.encode).toBe(AudioEncoderType.AAC);
  });

  it('counts one step per second and rolls 0:59 over to 1:00', async () => {
    const { notifier } = setup();
    notifier.permissionChecked = true;
    await press(notifier);

    // The steps add up to 121 seconds: 999 ms shows 0:00, one more ms 0:01, 58 s more 0:59, one
    // more 1:00, and another 61 s 2:01.
    await jest.advanceTimersByTimeAsync(999);
    expect([notifier.minute, notifier.second]).toEqual([0, 0]);
    await jest.advanceTimersByTimeAsync(1);
    expect([notifier.minute, notifier.second]).toEqual([0, 1]);
    await jest.advanceTimersByTimeAsync(58_000);
    expect([notifier.minute, notifier.second]).toEqual([0, 59]);
    await jest.advanceTimersByTimeAsync(1000);
    expect([notifier.minute, notifier.second]).toEqual([1, 0]);
    await jest.advanceTimersByTimeAsync(61_000);
    expect([notifier.minute, notifier.second]).toEqual([2, 1]);
  });

  it('keeps one counter step from running inside another (loopActive)', async () => {
    const { notifier } = setup();
    notifier.permissionChecked = true;
    await press(notifier);
    const unsubscribe = notifier.subscribe(() => {
      // Calls the step again from inside a running step, where listeners are told of the change.
      // Without the guard the second would go past 1. The flag must also be cleared afterwards, or
      // the next timer step would be blocked.
      if (notifier.loopActive) notifier._increaseCounterWhilePressed();
    });
    await jest.advanceTimersByTimeAsync(1000);
    expect(notifier.second).toBe(1);
    expect(notifier.loopActive).toBe(false);
    unsubscribe();
  });

  it('arms nothing when the press was released before its file path arrived', async () => {
    let answer: (dir: string) => void = () => {};
    const { notifier, recorder } = setup({
      // Keeps record() waiting for its directory until the test calls answer, which opens a gap
      // between the press and the path.
      temporaryDirectory: () => new Promise<string>((resolve) => (answer = resolve)),
    });
    notifier.permissionChecked = true;
    notifier.setNewInitialDraggableHeight(700);
    await notifier.resetEdgePadding();
    // Not awaited here: it cannot finish before answer is called, so awaiting it would hang the
    // test.
    const recording = notifier.record();
    await notifier.resetEdgePadding(); // release
    answer('/data/cache');
    await recording;

    await jest.advanceTimersByTimeAsync(5000);
    // Both stops come from the two resets, and no start follows. After its wait, record() must
    // find that the press is over and arm neither the recorder nor the counter.
    expect(recorder.events).toEqual(['stop', 'stop']);
    expect(notifier.second).toBe(0);
    expect(notifier.buttonPressed).toBe(false);
  });

  it('stops counting when a listener resets the controller during a step', async () => {
    const { notifier } = setup();
    notifier.permissionChecked = true;
    await press(notifier);
    const unsubscribe = notifier.subscribe(() => {
      // The reset happens while the step is still telling its listeners, so the step must not arm
      // another one after they return.
      if (notifier.second === 2) void notifier.resetEdgePadding();
    });
    await jest.advanceTimersByTimeAsync(10_000);
    expect(notifier.second).toBe(0);
    // No timer is left, so the counter has ended and is not merely held at zero.
    expect(jest.getTimerCount()).toBe(0);
    unsubscribe();
  });
});

describe('SoundRecordNotifier drag updates', () => {
  // Returns with the press active but the recorder not yet started. Tests that need it running
  // advance 900 ms first.
  async function recording(y = 700) {
    const s = setup();
    s.notifier.permissionChecked = true;
    await press(s.notifier, y);
    return s;
  }

  it('changes nothing and notifies nobody while no recording is under way', async () => {
    const { notifier, notifications } = setup();
    const before = notifications();
    // During a recording this move would do both: y = 0 is far above any lock height, and a
    // microphone at 0 is left of the cancel limit.
    await notifier.updateScrollValue({ x: 100, y: 0 }, screen(0));
    expect(notifications()).toBe(before);
    expect([notifier.isLocked, notifier.heightPosition, notifier.edge]).toEqual([false, 0, 0]);
  });

  it.each([
    ['a rise just under 50', 650.1, false, 49.9],
    ['a rise of exactly 50', 650, true, 50],
    ['a rise beyond 50', 600, true, 50],
    ['a finger below its start', 720, false, 0],
  ])('locks on %s', async (_, y, locked, height) => {
    const { notifier } = await recording(700);
    // The press was at 700, so 650.1 is a rise of 49.9 and does not lock, while 650 is 50 and
    // does. A rise of 100 is held at 50, and a finger at 720, 20 below the start, counts as 0.
    await notifier.updateScrollValue({ x: 390, y }, farRight);
    expect(notifier.isLocked).toBe(locked);
    expect(notifier.lockScreenRecord).toBe(locked);
    // Compared loosely because 700 - 650.1 is not exactly 49.9 in floating point.
    expect(notifier.heightPosition).toBeCloseTo(height, 6);
  });

  it('stays locked when the finger slides back down', async () => {
    const { notifier } = await recording(700);
    await notifier.updateScrollValue({ x: 390, y: 640 }, farRight);
    // The height follows the finger back to 0, while the lock set by the rise of 60 remains.
    // Locking is one-way until a reset.
    await notifier.updateScrollValue({ x: 390, y: 710 }, farRight);
    expect(notifier.isLocked).toBe(true);
    expect(notifier.lockScreenRecord).toBe(true);
    expect(notifier.heightPosition).toBe(0);
  });

  it.each([
    ['exactly at 0.6 of the width', 240, true],
    ['left of it', 100, true],
    ['just right of it', 240.5, false],
  ])('cancels with the microphone %s', async (_, micX, cancelled) => {
    const { notifier, recorder } = await recording();
    // Lets the recorder start, so that a cancel has a running recording to stop.
    await jest.advanceTimersByTimeAsync(900);
    // The reset at the press has already logged a stop, so the difference is what counts: one more
    // on cancel, none otherwise.
    const stopsBefore = recorder.events.filter((e) => e === 'stop').length;
    // The finger has not moved: only where the microphone is drawn decides.
    await notifier.updateScrollValue({ x: 390, y: 700 }, screen(micX));
    expect(notifier.buttonPressed).toBe(!cancelled);
    expect(recorder.recording).toBe(!cancelled);
    expect(recorder.events.filter((e) => e === 'stop').length).toBe(
      stopsBefore + (cancelled ? 1 : 0),
    );
  });

  it('asks for the microphone carrying the current key', async () => {
    const { notifier } = await recording();
    const geometry = screen(380);
    await notifier.updateScrollValue({ x: 300, y: 700 }, geometry);
    // A reset replaces micKey, so the lookup has to read it at each move. A key kept from before
    // could point at a microphone no longer drawn.
    expect(geometry.asked).toEqual([notifier.micKey]);
  });

  it('offsets the microphone by the distance moved left since the press, never below 0', async () => {
    const { notifier } = await recording();
    // Each offset is 390, the x of the press, minus the present x. It is not summed over moves:
    // 300 gives 90 and the way back to 350 gives 40.
    const steps: [number, number][] = [
      [395, 0], // right of the press
      [370, 20],
      [300, 90],
      [350, 40], // back to the right
      [400, 0], // at the right screen edge
      [330, 60],
    ];
    for (const [x, edge] of steps) {
      await notifier.updateScrollValue({ x, y: 700 }, farRight);
      expect(notifier.edge).toBe(edge);
    }
  });

  /** A 390-wide screen whose microphone rests at 340 and is drawn `edge` further left. */
  function drawnScreen(notifier: SoundRecordNotifier): ScreenGeometry {
    // Reads edge at the moment of the lookup, so the microphone follows the drag. The limit is 0.6
    // × 390 = 234, so a slide of 106 from 340 reaches it: 80 stays short and 225 goes past.
    return { width: 390, leftOf: () => 340 - notifier.edge };
  }

  // The old rule added x / 200 per event: 225 px in 15 events moved the microphone ~20 px.
  it.each([
    [80, 1, false],
    [80, 80, false],
    [225, 1, true],
    [225, 3, true],
    [225, 15, true],
    [225, 80, true],
  ])('a slide of %i px left in %i move events cancels: %s', async (distance, events, cancelled) => {
    const { notifier } = await recording();
    const geometry = drawnScreen(notifier);
    for (let i = 1; i <= events; i += 1) {
      // Splits one distance into equal moves, so the outcome must depend on how far the finger
      // went and not on the number of events. The row with a single move cancels only if that move
      // itself is taken into account.
      await notifier.updateScrollValue({ x: 390 - (distance * i) / events, y: 700 }, geometry);
    }
    expect(notifier.buttonPressed).toBe(!cancelled);
    // A cancel resets the controller, which brings the offset back to 0. Otherwise it equals the
    // distance, compared loosely because of the divided steps.
    expect(notifier.edge).toBeCloseTo(cancelled ? 0 : distance, 9);
  });

  it('leaves edge and lastDragX alone when the microphone is not on screen or the lookup fails', async () => {
    const { notifier, notifications } = await recording();
    await notifier.updateScrollValue({ x: 350, y: 700 }, farRight);
    const [edge, lastX] = [notifier.edge, notifier.lastDragX];

    await notifier.updateScrollValue({ x: 100, y: 700 }, screen(null));
    // Throws on reading the width, which stands for a screen that cannot be measured. The error
    // must not escape from updateScrollValue, or the await below would fail the test.
    const failing: ScreenGeometry = {
      get width(): number {
        throw new Error('no screen');
      },
      leftOf: () => 380,
    };
    const before = notifications();
    await notifier.updateScrollValue({ x: 50, y: 700 }, failing);

    expect([notifier.edge, notifier.lastDragX]).toEqual([edge, lastX]);
    // Listeners are still told of the move, although the sideways part was skipped, and the
    // recording goes on.
    expect(notifications()).toBeGreaterThan(before);
    expect(notifier.buttonPressed).toBe(true);
  });

  it('measures a new recording from its own press', async () => {
    const { notifier } = await recording();
    await notifier.updateScrollValue({ x: 300, y: 700 }, farRight);
    await notifier.resetEdgePadding();
    await press(notifier, 700, 250);
    // Measured from the second press, 250 - 200 = 50. Had the first press at 390 been kept, the
    // offset would be 190.
    await notifier.updateScrollValue({ x: 200, y: 700 }, farRight);
    expect(notifier.edge).toBe(50);
  });
});

describe('SoundRecordNotifier reset and disposal', () => {
  it('returns every pressed field to idle and keeps the path, last x, press height, store path and permission', async () => {
    const { notifier, recorder } = setup();
    notifier.permissionChecked = true;
    notifier.initialStorePath = '/data/cache';
    await press(notifier, 700);
    // Long enough for the recorder to run and the counter to show 3, so the reset has something to
    // undo.
    await jest.advanceTimersByTimeAsync(3000);
    await notifier.updateScrollValue({ x: 200, y: 640 }, farRight);
    const key = notifier.micKey;
    // Taken just before the reset: these values have to survive it, as they are compared again
    // afterwards.
    const kept = [notifier.mPath, notifier.lastDragX, notifier.initialDraggableHeight];

    await notifier.resetEdgePadding();
    await notifier.resetEdgePadding(); // twice is harmless

    expect({
      isLocked: notifier.isLocked,
      edge: notifier.edge,
      buttonPressed: notifier.buttonPressed,
      second: notifier.second,
      minute: notifier.minute,
      recorderExpanded: notifier.recorderExpanded,
      heightPosition: notifier.heightPosition,
      lockScreenRecord: notifier.lockScreenRecord,
    }).toEqual({
      isLocked: false,
      edge: 0,
      buttonPressed: false,
      second: 0,
      minute: 0,
      recorderExpanded: false,
      heightPosition: 0,
      lockScreenRecord: false,
    });
    // Neither the recorder's start nor the counter is still pending.
    expect(jest.getTimerCount()).toBe(0);
    // A new key for each idle state, so whoever draws the microphone must read it again after a
    // reset.
    expect(notifier.micKey).not.toBe(key);
    expect([notifier.mPath, notifier.lastDragX, notifier.initialDraggableHeight]).toEqual(kept);
    expect([notifier.initialStorePath, notifier.permissionChecked]).toEqual(['/data/cache', true]);
    expect(recorder.recording).toBe(false);

    await jest.advanceTimersByTimeAsync(5000);
    expect(notifier.second).toBe(0);
  });

  it('hands over where the stopped recording can be read', async () => {
    const { notifier } = setup();
    notifier.permissionChecked = true;
    await press(notifier);
    // Past the 900 ms delay, so there is a take to stop and a path to hand over.
    await jest.advanceTimersByTimeAsync(2000);
    const path = notifier.mPath;
    await notifier.resetEdgePadding();
    await expect(notifier.stoppedRecording()).resolves.toBe(path);
    // stoppedRecording() speaks for the latest reset. This one finds the recorder idle, so the
    // earlier path is gone and must be read before another reset.
    await notifier.resetEdgePadding();
    await expect(notifier.stoppedRecording()).resolves.toBeNull();
  });

  it('reports a failing stop as nothing recorded', async () => {
    const { notifier, recorder } = setup();
    jest.spyOn(recorder, 'stop').mockRejectedValueOnce(new Error('recorder gone'));
    // Does not reject although the recorder's stop does. The failure shows up as null from
    // stoppedRecording().
    await notifier.resetEdgePadding();
    await expect(notifier.stoppedRecording()).resolves.toBeNull();
  });

  it.each([
    ['before the recorder started', 500],
    ['while recording', 2500],
  ])('stops the recorder and cancels both timers on dispose %s', async (_, elapsed) => {
    const { notifier, recorder } = setup();
    notifier.permissionChecked = true;
    await press(notifier);
    await jest.advanceTimersByTimeAsync(elapsed);

    // Not awaited: the recorder must already be stopped when dispose() returns, since the checks
    // follow directly. At 500 ms the start is still pending, and at 2500 ms the recording and the
    // counter are both running.
    notifier.dispose();

    expect(recorder.recording).toBe(false);
    expect(recorder.events[recorder.events.length - 1]).toBe('stop');
    // No further event may follow. At 500 ms elapsed, a start left armed would come 400 ms later
    // and record after disposal.
    const events = recorder.events.length;
    await jest.advanceTimersByTimeAsync(10_000);
    expect(recorder.events.length).toBe(events);
    expect(notifier.second).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('recorder control rules', () => {
  async function control() {
    const s = setup();
    const finished: string[] = [];
    // The callback gives the microphone's left edge, 380 here. With the width of 400 set below,
    // that stays right of the cancel limit.
    const session = new RecorderGestureSession(s.notifier, () => 380);
    session.configure((path) => finished.push(path), 400);
    // Creation: the permission branch, then the one-second set-up.
    await s.notifier.record();
    await jest.advanceTimersByTimeAsync(1000);
    return { ...s, finished, session };
  }

  it.each([
    ['00 : 01', 1000, false],
    ['00 : 02', 2000, true],
    ['01 : 00', 60_000, true],
    ['01 : 01', 61_000, true],
  ])('on release at %s (held %i ms) hands the take on: %s', async (_, heldMs, sent) => {
    const { notifier, session, finished, notices } = await control();
    session.begin(700, 390);
    await jest.advanceTimersByTimeAsync(heldMs);
    // Read before the release for comparison with what the session hands on.
    const path = notifier.mPath;
    session.finish();
    // Advancing by 0 lets the stop's promise and the hand-over after it run without moving the
    // counter.
    await jest.advanceTimersByTimeAsync(0);

    // A take counts from two seconds on. The rows at 01 : 00 and 01 : 01 show seconds of 0 and 1,
    // so a rule that looked at the seconds without the minutes would drop them.
    expect(finished).toEqual(sent ? [path] : []);
    expect(notices).toEqual(sent ? [] : ['tooShort']);
    expect(notifier.buttonPressed).toBe(false);
    expect(notifier.recorderExpanded).toBe(false);
  });

  it('a long enough take that comes back empty is not handed on, and says so', async () => {
    const { recorder, session, finished, notices } = await control();
    session.begin(700, 390);
    await jest.advanceTimersByTimeAsync(3000);
    // The duration is fine but the recorder returns nothing. The notice differs from tooShort
    // because holding the button longer would not have helped.
    jest.spyOn(recorder, 'stop').mockResolvedValueOnce(null);
    session.finish();
    await jest.advanceTimersByTimeAsync(0);
    expect(finished).toEqual([]);
    expect(notices).toEqual(['nothingRecorded']);
  });

  it('hands the take on only after the recorder has stopped', async () => {
    const { notifier, recorder, session, finished } = await control();
    session.begin(700, 390);
    await jest.advanceTimersByTimeAsync(3000);
    let stopped: (value: string | null) => void = () => {};
    // Keeps the stop open until the test settles it, as a recorder that needs time to finish its
    // file would.
    jest
      .spyOn(recorder, 'stop')
      .mockImplementationOnce(() => new Promise<string | null>((resolve) => (stopped = resolve)));
    session.finish();
    await jest.advanceTimersByTimeAsync(0);
    expect(finished).toEqual([]);
    // Not the path in mPath: what reaches the callback is the value the recorder returned, which
    // need not be a file path.
    stopped('blob:local/abc');
    await jest.advanceTimersByTimeAsync(0);
    expect(finished).toEqual(['blob:local/abc']);
    expect(notifier.buttonPressed).toBe(false);
  });

  it('does nothing on release after the lock; the take goes on', async () => {
    const { notifier, recorder, session, finished } = await control();
    session.begin(700, 390);
    await jest.advanceTimersByTimeAsync(1500);
    // A rise of 60 from the press at 700, enough to lock.
    session.update(390, 640);
    expect(notifier.lockScreenRecord).toBe(true);
    session.finish();
    await jest.advanceTimersByTimeAsync(3000);
    expect(finished).toEqual([]);
    expect(notifier.buttonPressed).toBe(true);
    expect(recorder.recording).toBe(true);
    // 1.5 s before the lock and 3 s after it make 4.5 s, so four steps. The counter neither
    // stopped nor started again at the lock.
    expect(notifier.second).toBe(4);

    // A touch on the locked bar only drags: it neither restarts nor releases the take.
    session.begin(500, 390);
    session.finish();
    expect(notifier.second).toBe(4);
    expect(recorder.recording).toBe(true);
  });

  it('starts no recording for a press while the permission request is still pending', async () => {
    // control() is not used here, because it would settle the permission before the press.
    const s = setup();
    let answer: (granted: boolean) => void = () => {};
    s.permission.request.mockImplementationOnce(
      () => new Promise<boolean>((resolve) => (answer = resolve)),
    );
    const session = new RecorderGestureSession(s.notifier, () => 380);
    void s.notifier.record();
    session.begin(700, 390);
    await jest.advanceTimersByTimeAsync(0);
    expect(s.notifier.buttonPressed).toBe(false);
    // The press has opened the bar, but buttonPressed stays false: while the request is open, no
    // recording may be armed.
    expect(s.notifier.recorderExpanded).toBe(true);
    answer(true);
    await jest.advanceTimersByTimeAsync(0);
    session.finish();

    // With the answer given and the first press released, the next press records normally.
    session.begin(700, 390);
    await jest.advanceTimersByTimeAsync(900);
    expect(s.recorder.recording).toBe(true);
  });

  it.each([
    ['sends a long-enough take 500 ms later, recording meanwhile', 2000, true],
    ['drops a short take at once', 1000, false],
  ])('locked send %s', async (_, heldMs, sent) => {
    const { notifier, recorder, session, finished } = await control();
    session.begin(700, 390);
    await jest.advanceTimersByTimeAsync(heldMs);
    session.update(390, 600);
    const path = notifier.mPath;

    sendLockedRecording(notifier, (p) => finished.push(p));
    // The bar closes at once in both cases. What differs is buttonPressed, which stays true for a
    // take to be sent, since recording goes on through the wait.
    expect(notifier.recorderExpanded).toBe(false);
    expect(notifier.buttonPressed).toBe(sent);
    // One millisecond before the end of the wait the long take is still recording, and at 500 ms
    // it is stopped and handed on. The short one was stopped straight away and is never handed on.
    await jest.advanceTimersByTimeAsync(499);
    expect(recorder.recording).toBe(sent);
    await jest.advanceTimersByTimeAsync(1);
    expect(finished).toEqual(sent ? [path] : []);
    expect(recorder.recording).toBe(false);
    expect(notifier.isLocked).toBe(false);
  });

  it('sends nothing when the locked take is cancelled, also during the send wait', async () => {
    const { notifier, recorder, session, finished } = await control();
    session.begin(700, 390);
    await jest.advanceTimersByTimeAsync(3000);
    session.update(390, 600);
    sendLockedRecording(notifier, (p) => finished.push(p));
    // Falls inside the 500 ms wait, so the pending send must notice that the take is gone.
    cancelLockedRecording(notifier);
    // Twice the wait, so a send that was still armed would have shown up in finished.
    await jest.advanceTimersByTimeAsync(1000);
    expect(finished).toEqual([]);
    expect(recorder.recording).toBe(false);
    expect(notifier.lockScreenRecord).toBe(false);
  });
});
