import { debugLog } from '../../../core/logging/debug_log';
import { type AudioRecorderPort, type RecordingPlatform } from './audio_recorder_port';
import { ChangeNotifier } from './change_notifier';

export enum AudioEncoderType {
  AAC = 'AAC',
}

/** "AudioEncoderType." followed by the value's name. */
export function audioEncoderTypeText(type: AudioEncoderType): string {
  return `AudioEncoderType.${type}`;
}

let lastKeyId = 0;

/**
 * Identity of one on-screen element: the recorder control attaches it as the element's ref, so
 * the controller can ask where that element is. A fresh key is a fresh, unattached ref.
 */
export class UiKey<T = unknown> {
  readonly id: number;
  current: T | null = null;

  constructor() {
    lastKeyId += 1;
    this.id = lastKeyId;
  }
}

export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

/** The screen as the drag rules see it. Either member may throw; the update then ends quietly. */
export interface ScreenGeometry {
  /** Screen width in logical pixels. */
  readonly width: number;
  /** Screen x of the top-left corner of the element carrying `key`; null when not on screen. */
  leftOf(key: UiKey): number | null;
}

/**
 * What the person pressing the voice button is told when nothing useful comes of the press:
 * access to the microphone refused, no microphone, the recorder failing to start, a press too
 * short to record, or a take that came back empty.
 */
export type RecorderNotice =
  'microphoneRefused' | 'noMicrophone' | 'recordingFailed' | 'tooShort' | 'nothingRecorded';

const startDelayMs = 900;
const counterStepMs = 1000;
const lockDistance = 50;
const cancelRatio = 0.6;

/**
 * Controller of one press-and-hold voice recording: permission state, the elapsed-time counter,
 * slide-left-to-cancel and slide-up-to-lock geometry, and the device recorder. The recorder
 * control redraws from its fields after every notification and decides what is sent.
 */
export class SoundRecordNotifier extends ChangeNotifier {
  micKey: UiKey = new UiKey();
  startTimer: ReturnType<typeof setTimeout> | null = null;
  counterTimer: ReturnType<typeof setTimeout> | null = null;
  lastDragX = 0;
  /** Screen x where the current press began: the slide is measured from there. */
  initialDragX = 0;
  initialStorePath = '';
  readonly recorder: AudioRecorderPort;
  permissionChecked = false;
  /** The platform answered that recording is not allowed; cleared once it is allowed again. */
  microphoneRefused = false;
  private onNotice: (notice: RecorderNotice) => void = () => {};
  initialDraggableHeight = 0;
  isLocked = false;
  recorderExpanded = false;
  second = 0;
  minute = 0;
  buttonPressed = false;
  edge = 0.0;
  loopActive = false;
  heightPosition = 0.0;
  lockScreenRecord = false;
  mPath = '';
  encode: AudioEncoderType = AudioEncoderType.AAC;

  private readonly platform: RecordingPlatform;
  // Bumped by every reset: a press whose file path arrives after its release must arm nothing,
  // or the microphone would start recording with no bar on screen.
  private generation = 0;
  private lastStop: Promise<string | null> = Promise.resolve(null);

  constructor(platform: RecordingPlatform) {
    super();
    this.platform = platform;
    this.recorder = platform.recorder;
  }

  /** Where the recording stopped by the latest reset can be read, once the recorder has let go. */
  stoppedRecording(): Promise<string | null> {
    return this.lastStop;
  }

  async record(): Promise<void> {
    debugLog('Record');
    if (!this.permissionChecked) {
      this.microphoneRefused = !(await this.requestMicrophone());
      // Asked once at creation; a refusal is told at the next press, not now.
      this.permissionChecked = true;
    } else {
      const generation = this.generation;
      if (this.microphoneRefused && !(await this.askAgain(generation))) return;
      this.buttonPressed = true;
      let path: string | null = null;
      try {
        path = await this.getFilePath();
      } catch (error) {
        debugLog('recording path failed ', error);
      }
      if (path !== null && generation === this.generation && this.buttonPressed) {
        const target = path;
        this.startTimer = setTimeout(() => {
          this.startTimer = null;
          this.recorder.start(target, (error) => void this.startFailed(generation, error));
        }, startDelayMs);
        this._mapCounterGenerater();
      }
      this.notifyListeners();
    }
    this.notifyListeners();
  }

  /** Where this controller's notices go (the control shows them). */
  listenForNotices(listener: (notice: RecorderNotice) => void): void {
    this.onNotice = listener;
  }

  /** Hands a notice to the control. */
  tell(notice: RecorderNotice): void {
    this.onNotice(notice);
  }

  private async requestMicrophone(): Promise<boolean> {
    try {
      return await this.platform.permission.request();
    } catch (error) {
      debugLog('microphone permission request failed ', error);
      return false;
    }
  }

  /**
   * A press after a refusal: no bar, no counter. Asks once more (the platform shows its dialog
   * again where it still may, or the user has allowed it meanwhile); whether this press, still
   * held, may record.
   */
  private async askAgain(generation: number): Promise<boolean> {
    this.recorderExpanded = false;
    this.notifyListeners();
    if (await this.requestMicrophone()) {
      this.microphoneRefused = false;
      if (generation !== this.generation) return false;
      this.recorderExpanded = true;
      return true;
    }
    this.tell((await this.microphonePresent()) ? 'microphoneRefused' : 'noMicrophone');
    return false;
  }

  private async microphonePresent(): Promise<boolean> {
    try {
      return (await this.platform.hasMicrophone?.()) ?? true;
    } catch (error) {
      debugLog('microphone lookup failed ', error);
      return true;
    }
  }

  /**
   * The device could not record: the bar goes, and the user hears why. A platform may report
   * "allowed" and still refuse the microphone when recording starts (a browser blocked by the
   * system, a policy); that counts as a refusal.
   */
  private async startFailed(generation: number, error: unknown): Promise<void> {
    debugLog('recording failed to start ', error);
    if (generation !== this.generation) return;
    void this.resetEdgePadding();
    const name = error instanceof Error ? error.name : '';
    if (name === 'NotAllowedError' || name === 'SecurityError') {
      this.microphoneRefused = true;
      this.tell('microphoneRefused');
      return;
    }
    this.tell((await this.microphonePresent()) ? 'recordingFailed' : 'noMicrophone');
  }

  /** Cancels, finishes or clears a recording: every field a press changes goes back to idle. */
  async resetEdgePadding(): Promise<void> {
    this.isLocked = false;
    this.edge = 0.0;
    this.buttonPressed = false;
    this.second = 0;
    this.minute = 0;
    this.recorderExpanded = false;
    this.micKey = new UiKey();
    this.heightPosition = 0.0;
    this.lockScreenRecord = false;
    if (this.startTimer !== null) clearTimeout(this.startTimer);
    if (this.counterTimer !== null) clearTimeout(this.counterTimer);
    this.startTimer = null;
    this.counterTimer = null;
    this.generation += 1;
    this.lastStop = this.stopRecorder();
    this.notifyListeners();
    debugLog('resetEdgePadding');
  }

  /** Marks recording as allowed when the microphone permission is already granted. */
  async voidInitialSound(): Promise<void> {
    try {
      if (await this.platform.permission.granted()) {
        this.permissionChecked = true;
        this.microphoneRefused = false;
      }
    } catch (error) {
      debugLog('microphone permission check failed ', error);
    }
  }

  /** Where the press began on screen (x): the slide to cancel is measured from it. */
  setInitialDragX(value: number): void {
    this.initialDragX = value;
    this.lastDragX = value;
  }

  setNewInitialDraggableHeight(value: number): void {
    debugLog('setNewInitialDraggableHeight ', String(value));
    this.initialDraggableHeight = value;
  }

  async updateScrollValue(position: ScreenPoint, screen: ScreenGeometry): Promise<void> {
    if (!this.buttonPressed) return;

    let rise = this.initialDraggableHeight - position.y;
    if (rise >= lockDistance) {
      this.isLocked = true;
      this.lockScreenRecord = true;
      this.notifyListeners();
      rise = lockDistance;
    } else if (rise < 0) {
      rise = 0;
    }
    this.heightPosition = rise;
    this.lockScreenRecord = this.isLocked;
    this.notifyListeners();

    try {
      // The microphone's position as drawn before this update moves it.
      const micX = screen.leftOf(this.micKey);
      const width = screen.width;
      if (micX !== null) {
        // The microphone follows the finger: its offset is how far the finger has moved left
        // since the press, however few move events a quick flick delivers.
        const offset = position.x >= width ? 0 : Math.max(0, this.initialDragX - position.x);
        // Where this update puts the microphone: a flick that ends in one big step cancels too.
        const landing = micX - (offset - this.edge);
        if (micX <= cancelRatio * width || landing <= cancelRatio * width) {
          void this.resetEdgePadding();
        } else {
          this.edge = offset;
          this.lastDragX = position.x;
        }
      }
    } catch (error) {
      debugLog('recorder drag lookup failed ', error);
    }
    this.notifyListeners();
  }

  async getFilePath(): Promise<string> {
    debugLog('get file path');
    // Only the app's own cache: recordings never go to shared storage.
    const directory =
      this.initialStorePath !== ''
        ? this.initialStorePath
        : await this.platform.files.temporaryDirectory();
    this.platform.files.ensureDirectory(directory);
    const path = `${directory}/${this.platform.newId()}${this._getSoundExtention()}`;
    this.mPath = path;
    return path;
  }

  /**
   * The control is going away: nothing may keep recording unseen. Cancels both timers and stops
   * the recorder; the controller stays usable.
   */
  dispose(): void {
    void this.resetEdgePadding();
  }

  _getSoundExtention(): string {
    return '.m4a';
  }

  _mapCounterGenerater(): void {
    const generation = this.generation;
    this.counterTimer = setTimeout(() => {
      this.counterTimer = null;
      this._increaseCounterWhilePressed();
      // A listener may have reset the controller while being told of this step.
      if (generation === this.generation) this._mapCounterGenerater();
    }, counterStepMs);
  }

  _increaseCounterWhilePressed(): void {
    if (this.loopActive) return;
    this.loopActive = true;
    this.second += 1;
    if (this.second === 60) {
      this.second = 0;
      this.minute += 1;
    }
    this.notifyListeners();
    this.loopActive = false;
    this.notifyListeners();
  }

  private stopRecorder(): Promise<string | null> {
    try {
      return this.recorder.stop().catch((error: unknown) => {
        debugLog('recorder stop failed ', error);
        return null;
      });
    } catch (error) {
      debugLog('recorder stop failed ', error);
      return Promise.resolve(null);
    }
  }
}
