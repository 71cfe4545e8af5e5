import { type ScreenGeometry, type SoundRecordNotifier } from './sound_record_notifier';

/** Receives where a finished recording can be read: a file path on phones, a blob URL on the web. */
export type RecordingFinished = (path: string) => void;

/** Counter at 00 : 02 or more: shorter takes are dropped with a "Hold to record" hint. */
export function longEnough(n: SoundRecordNotifier): boolean {
  return n.second > 1 || n.minute > 0;
}

// The file is complete (and on the web the blob exists) only once the recorder has stopped, so
// the hand-over waits for the stop that the reset just issued.
function handOver(n: SoundRecordNotifier, onRecordingFinished: RecordingFinished): void {
  void n.stoppedRecording().then((path) => {
    if (path !== null) onRecordingFinished(path);
    else n.tell('nothingRecorded');
  });
}

/** Pointer down on the unlocked bar at screen (x, y). */
export function pressRecorder(n: SoundRecordNotifier, y: number, x: number): void {
  n.setNewInitialDraggableHeight(y);
  n.setInitialDragX(x);
  void n.resetEdgePadding();
  n.recorderExpanded = true;
  void n.record();
}

/** Pointer up after a press on the unlocked bar. A locked recording goes on. */
export function releaseRecorder(
  n: SoundRecordNotifier,
  onRecordingFinished: RecordingFinished,
): void {
  if (n.isLocked) return;
  const recording = n.buttonPressed;
  const send = recording && longEnough(n);
  void n.resetEdgePadding();
  if (send) handOver(n, onRecordingFinished);
  else if (recording) n.tell('tooShort');
}

export const lockedSendDelayMs = 500;

/**
 * Send in the locked bar: a long-enough take keeps recording for a moment more, then is handed
 * on; a short one is dropped at once. A cancel (or the control going away) during the wait wins.
 */
export function sendLockedRecording(
  n: SoundRecordNotifier,
  onRecordingFinished: RecordingFinished,
): void {
  n.recorderExpanded = false;
  if (!longEnough(n)) {
    void n.resetEdgePadding();
    n.tell('tooShort');
    return;
  }
  setTimeout(() => {
    if (!n.buttonPressed) return;
    void n.resetEdgePadding();
    handOver(n, onRecordingFinished);
  }, lockedSendDelayMs);
}

/** "Cancel", or a tap anywhere else on the locked bar: nothing is sent. */
export function cancelLockedRecording(n: SoundRecordNotifier): void {
  n.recorderExpanded = false;
  void n.resetEdgePadding();
}

/**
 * One recorder control's pointer handling: remembers whether the current touch began on the
 * unlocked bar (only such a touch has a release rule) and the latest props the rules need.
 */
export class RecorderGestureSession {
  private onRecordingFinished: RecordingFinished = () => {};
  private screenWidth = 0;
  private pressedUnlocked = false;
  private readonly geometry: ScreenGeometry;

  constructor(
    private readonly notifier: SoundRecordNotifier,
    leftOf: ScreenGeometry['leftOf'],
  ) {
    const session = this;
    this.geometry = {
      get width() {
        return session.screenWidth;
      },
      leftOf,
    };
  }

  /** The latest receiver of finished takes and the current screen width. */
  configure(onRecordingFinished: RecordingFinished, screenWidth: number): void {
    this.onRecordingFinished = onRecordingFinished;
    this.screenWidth = screenWidth;
  }

  /** Pointer down at screen (x, y). The locked bar has no press handler: it only takes drags. */
  begin(y: number, x: number): void {
    this.pressedUnlocked = !this.notifier.lockScreenRecord;
    if (this.pressedUnlocked) pressRecorder(this.notifier, y, x);
  }

  /** A drag update at screen (x, y), also while the locked bar is shown. */
  update(x: number, y: number): void {
    void this.notifier.updateScrollValue({ x, y }, this.geometry);
  }

  /** Pointer up (or the touch was taken away). */
  finish(): void {
    if (!this.pressedUnlocked) return;
    this.pressedUnlocked = false;
    releaseRecorder(this.notifier, this.onRecordingFinished);
  }
}
