import { spawn } from 'node:child_process';
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { FFMPEG_COMMAND, POCKETSPHINX_COMMAND } from './config';

/** The upload is not audio that the converter can read. */
export class AudioDecodeError extends Error {
  name = 'AudioDecodeError';
}

/** The recogniser itself failed or took too long. */
export class RecognitionError extends Error {
  name = 'RecognitionError';
}

// Containers that phones and browsers record into; anything else (playlists, images, …) is
// refused before ffmpeg would follow it.
const INPUT_FORMATS = 'wav,mov,mp4,m4a,3gp,3g2,mj2,matroska,webm,ogg,mp3,aac,flac';
const MAX_SECONDS = '600';
const OUTPUT_CAP = 1024 * 1024;

interface RunResult {
  code: number | null;
  stdout: string;
}

function run(
  command: string,
  args: string[],
  signal: AbortSignal | undefined,
  timeoutMs: number,
): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    const cannotStart = (error: unknown) =>
      reject(
        new RecognitionError(
          `${command} could not be started (${(error as NodeJS.ErrnoException)?.code ?? 'unknown'}).`,
        ),
      );
    let child: ReturnType<typeof spawn>;
    try {
      // An argument array and no shell: nothing from the request is ever parsed as a command.
      child = spawn(command, args, {
        stdio: ['ignore', 'pipe', 'ignore'],
        // Looked up on this process's PATH as it is now.
        env: process.env,
        signal,
        killSignal: 'SIGKILL',
      });
    } catch (error) {
      cannotStart(error);
      return;
    }
    // Our own timer, not spawn's `timeout`: Node clears that one only on 'exit', which a child
    // that never started (ENOENT, EMFILE) does not emit, so it would hold the process for the
    // whole time-out.
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.once('close', () => clearTimeout(timer));
    // First, so a failed start (EMFILE, ENOENT) is an answer, not an uncaught exception.
    child.on('error', (error: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      if (error.name === 'AbortError') reject(error);
      else cannotStart(error);
    });
    let stdout = '';
    // Without descriptors left the pipe is never made.
    if (!child.stdout) return;
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      if (stdout.length < OUTPUT_CAP) stdout += chunk;
    });
    child.on('close', (code, killed) => {
      if (killed) reject(new RecognitionError(`${command} was stopped (${killed}).`));
      else resolve({ code, stdout });
    });
  });
}

export interface LocalTranscriptionOptions {
  /** JSGF grammar restricting the recogniser to known sentences. */
  grammar?: string;
  signal?: AbortSignal;
  timeoutMs?: number;
}

export interface LocalTranscript {
  text: string;
  /** Length of the converted speech in seconds. */
  durationS: number;
}

/** The same, for an upload held in memory or already in a file (given by its path). */
export async function transcribeLocallyDetailed(
  audio: Uint8Array | string,
  options: LocalTranscriptionOptions = {},
): Promise<LocalTranscript> {
  const timeoutMs = options.timeoutMs ?? 120_000;
  const dir = await mkdtemp(path.join(os.tmpdir(), 'parlon-stt-'));
  try {
    const input = typeof audio === 'string' ? audio : path.join(dir, 'upload');
    const wav = path.join(dir, 'speech.wav');
    if (typeof audio !== 'string') await writeFile(input, audio, { mode: 0o600 });
    const converted = await run(
      FFMPEG_COMMAND,
      [
        '-nostdin',
        '-hide_banner',
        '-loglevel',
        'error',
        '-protocol_whitelist',
        'file',
        '-format_whitelist',
        INPUT_FORMATS,
        '-i',
        input,
        '-t',
        MAX_SECONDS,
        '-vn',
        '-ac',
        '1',
        '-ar',
        '16000',
        '-c:a',
        'pcm_s16le',
        '-f',
        'wav',
        '-y',
        wav,
      ],
      options.signal,
      timeoutMs,
    );
    if (converted.code !== 0) throw new AudioDecodeError('The upload could not be decoded.');
    const args = ['-infile', wav, '-logfn', '/dev/null'];
    if (options.grammar) args.push('-jsgf', options.grammar);
    const recognised = await run(POCKETSPHINX_COMMAND, args, options.signal, timeoutMs);
    if (recognised.code !== 0) {
      throw new RecognitionError(`${POCKETSPHINX_COMMAND} exited with ${recognised.code}.`);
    }
    // One line per utterance.
    const text = recognised.stdout
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line.length > 0)
      .join(' ');
    // 16-bit mono at 16 kHz after a 44-byte header.
    const durationS = Math.max(0, ((await stat(wav)).size - 44) / 32_000);
    return { text, durationS };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
