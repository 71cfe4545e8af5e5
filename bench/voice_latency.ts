/**
 * Voice mode latency: from the end of the user's speech to the first spoken word, stage by
 * stage, with the offline backend (local speech recognition, the demo model at its default
 * pace). The app's whole path runs: a spoken WAV played in real time through the microphone
 * buffer and the turn detector, the take encoded and sent to the transcription endpoint, the
 * question asked through the conversation holder, the answer cut into sentences for the voice.
 * Only the device's microphone and voice are stand-ins. The baseline calls the same endpoints
 * by hand with no app in between, starting at the same end-of-turn moment (800 ms of silence).
 * Run: npx tsx bench/voice_latency.ts
 */
import { serve } from '@hono/node-server';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { createApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { HttpClient } from '../src/core/network/http_client';
import { ChatRemoteDataSourceImpl } from '../src/features/chat/data/data_sources/chat_remote_data_source_impl';
import { ChatRepositoryImpl } from '../src/features/chat/data/repositories/chat_repository_impl';
import { AvatarEntity } from '../src/features/chat/domain/entities/avatar_entity';
import type { ChatHistoryCacheRepository } from '../src/features/chat/domain/repositories/chat_history_cache_repository';
import { ChatConversationUseCase } from '../src/features/chat/domain/usecases/chat_conversation_use_case';
import { StoreChatUseCase } from '../src/features/chat/domain/usecases/store_chat_use_case';
import { ChatConversationCubit } from '../src/features/chat/presentation/cubit/chat_conversation/chat_conversation_cubit';
import { GenerateDataRemoteImpl } from '../src/features/key_generator/data/data_sources/generate_data_remote_impl';
import { GenerateRepoImpl } from '../src/features/key_generator/data/repositories/generate_repo_impl';
import { GenerateUsecase } from '../src/features/key_generator/domain/usecases/generate_usecase';
import { encodeWav, PcmTakeBuffer } from '../src/features/voice_mode/data/pcm_take_buffer';
import type { SpeechOutput, VoiceInput } from '../src/features/voice_mode/domain/voice_ports';
import {
  type VoiceStage,
  VoiceModeCubit,
} from '../src/features/voice_mode/presentation/voice_mode_cubit';
import { printRows, spread } from './support/bench_stats';

/**
 * Serves the gateway in this process, synthesises one spoken question and sends it in turn through
 * the app's voice mode and through hand-written requests. Each run yields a map from stage to
 * milliseconds after the last sound, with stages it did not reach left out. The main function
 * gathers these into one list per stage and prints them side by side. Runs share the server, the
 * audio and the scratch folder, so they go one after another, and the folder is removed only after
 * the last.
 */
const RUNS = 8;
const RATE = 48_000;
/**
 * Samples per chunk: 2048 at 48,000 a second is about 42.7 ms of sound.
 */
const CHUNK = 2048;
const sentence = 'what is the weather today';
const grammar = path.join(__dirname, '..', 'server', 'test', 'fixtures', 'weather.gram');
const scratch = mkdtempSync(path.join(tmpdir(), 'parlon-voice-bench-'));

/** The spoken sentence as 48 kHz samples, with silence after it, and where speech ends. */
function speech(): { samples: Float32Array; speechEndMs: number } {
  // The synthesiser writes at its own rate, so sox converts to 48 kHz mono 16-bit, the layout the
  // reader below assumes. It also adds 0.3 s of silence before and 2.5 s after; the tail must
  // outlast the 800 ms of silence that end a turn.
  const raw = path.join(scratch, 'raw.wav');
  const wav = path.join(scratch, 'speech.wav');
  execFileSync('espeak-ng', ['-s', '140', '-w', raw, sentence]);
  execFileSync('sox', [raw, '-r', String(RATE), '-c', '1', '-b', '16', wav, 'pad', '0.3', '2.5']);
  const bytes = readFileSync(wav);
  // Searches for the chunk name instead of assuming a fixed header size, then skips its 4 letters
  // and the 4-byte length.
  const data = bytes.indexOf('data') + 8;
  const samples = new Float32Array((bytes.length - data) >> 1);
  // Scales 16-bit integers to the range from -1 up to just below 1: -32768 becomes -1 and 16384
  // becomes 0.5.
  for (let i = 0; i < samples.length; i++) samples[i] = bytes.readInt16LE(data + i * 2) / 0x8000;
  // Walks back over the silent tail to the last sample of at least 0.01, about 328 in 16-bit
  // terms. If that is sample 96,000, speech ends at 2000 ms.
  let last = samples.length - 1;
  while (last > 0 && Math.abs(samples[last]!) < 0.01) last--;
  return { samples, speechEndMs: (last * 1000) / RATE };
}

/**
 * A deadline already passed gives a negative wait, which is raised to 0.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

/** Plays `samples` into `push` at the pace a microphone delivers them; resolves at the end. */
async function playInRealTime(samples: Float32Array, push: (chunk: Float32Array) => void) {
  const start = performance.now();
  for (let at = 0; at < samples.length; at += CHUNK) {
    // Each deadline is counted from the start and not from the previous chunk, so late timers do
    // not add up. A chunk is due when its last sample would have been recorded: the first at about
    // 42.7 ms, the second at 85.3 ms.
    await sleep(start + ((at + CHUNK) * 1000) / RATE - performance.now());
    // slice copies, so the receiver may keep the chunk; the final one may be shorter than the
    // rest.
    push(samples.slice(at, at + CHUNK));
  }
  // Handed back so the caller can place the end of speech on the same clock as the stage times.
  return start;
}

type Stages = Partial<Record<VoiceStage, number>>;

/**
 * Builds a fresh app path per run, plays the audio into it and records when each stage is first
 * reported. Stage times are absolute until the last line, which makes them relative to the end of
 * speech.
 */
async function appRun(url: string, audio: ReturnType<typeof speech>): Promise<Stages> {
  const client = new HttpClient();
  const keys = new GenerateUsecase(new GenerateRepoImpl(new GenerateDataRemoteImpl(client, url)));
  const remote = new ChatRemoteDataSourceImpl(client, keys, {
    openAiBaseUrl: url,
    backendBaseUrl: url,
    translate: (k) => k,
  });
  const useCase = new ChatConversationUseCase(new ChatRepositoryImpl(remote));
  const conversation = new ChatConversationCubit(
    useCase,
    new StoreChatUseCase({
      // Only storeChat exists behind the cast, so a path that comes to use another method of this
      // repository needs it added here.
      storeChat: async () => undefined,
    } as unknown as ChatHistoryCacheRepository),
    { answerFinished: () => undefined },
  );
  // Null until voice mode opens the input; chunks pushed before that are dropped by the optional
  // call.
  let buffer: PcmTakeBuffer | null = null;
  const input: VoiceInput = {
    open: async (onLevel) => {
      buffer = new PcmTakeBuffer(RATE, onLevel);
      return { echoCancellation: true, output: 'unknown' };
    },
    beginTake: (fromMs) => buffer?.beginTake(fromMs),
    // Gives null when the buffer has no samples to hand over. Otherwise the take goes to a file
    // named by the current time, so takes do not overwrite one another, and release deletes it.
    finishTake: async () => {
      const samples = buffer?.finishTake();
      if (!samples) return null;
      const file = path.join(scratch, `take-${performance.now()}.wav`);
      writeFileSync(file, Buffer.from(encodeWav(samples, RATE)));
      return file;
    },
    // Like finishTake, but through the buffer's peek and under its own file prefix, so the two
    // kinds of file stay apart.
    peekTake: async () => {
      const samples = buffer?.peekTake();
      if (!samples) return null;
      const file = path.join(scratch, `peek-${performance.now()}.wav`);
      writeFileSync(file, Buffer.from(encodeWav(samples, RATE)));
      return file;
    },
    discardTake: () => buffer?.discardTake(),
    release: (take) => rmSync(take, { force: true }),
    close: () => undefined,
  };
  const speech: SpeechOutput = {
    // Reports the start at once, so speechStarted holds no time for a real voice. The end comes 5
    // ms later from a timer, outside the speak call itself.
    speak: (_text, _language, events) => {
      events.onStart();
      setTimeout(() => events.onDone(), 5);
    },
    stop: () => undefined,
  };
  const stages: Stages = {};
  let first = true;
  const spoken = new Promise<void>((resolve) => {
    const voice = new VoiceModeCubit({
      input,
      speech,
      presence: { watch: () => () => undefined },
      transcribe: (take) => useCase.sendAudio(take, () => undefined),
      texts: { notCaught: "I didn't catch that.", codeShown: 'code shown on screen' },
      clock: {
        // The same clock as playInRealTime, without which the subtraction at the end would mean
        // nothing.
        now: () => performance.now(),
        setTimeout: (run, ms) => setTimeout(run, ms),
        clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      },
      onStage: (stage, at) => {
        // Keeps the first report of a stage, so later sentences or pieces do not overwrite it.
        if (stages[stage] === undefined) stages[stage] = at;
        if (stage === 'speechStarted' && first) {
          // Cleared before voice.end(), so the ending runs once even if another start of speech is
          // reported.
          first = false;
          voice.end();
          resolve();
        }
      },
    });
    voice.start({ conversation, avatar: AvatarEntity.defaultAvatar, language: 'en-US' });
  });
  // Keys are fetched once by a running app; this run's first request should not pay for it.
  await keys.getOpenAiToken();
  // Gives voice.start time to call input.open, which creates the buffer, before the first chunk
  // arrives.
  await sleep(20);
  // Plays to the end of the silent tail, even if the first word is spoken earlier; spoken has then
  // already resolved and the race below ends at once.
  const started = await playInRealTime(audio.samples, (chunk) => buffer?.push(chunk));
  // A turn that never speaks is given up 10 s after playback, and the stages it missed stay out of
  // the result.
  await Promise.race([spoken, sleep(10_000)]);
  conversation.stop();
  const end = started + audio.speechEndMs;
  // With playback started at 5000 and speech ending 2000 ms into it, a stage at 7850 becomes 850.
  return Object.fromEntries(Object.entries(stages).map(([k, v]) => [k, v - end])) as Stages;
}

/**
 * Makes the key, transcription and chat requests by hand. No audio is played: the moment stored in
 * end stands for the last sound, and key and encoding are ready before it, so neither is counted.
 */
async function bareRun(url: string, audio: ReturnType<typeof speech>): Promise<Stages> {
  const key = (
    (await (await fetch(`${url}/api/v1/showkeys`)).json()) as { data: { key: string }[] }
  ).data[0]!.key;
  const wav = encodeWav(audio.samples, RATE);
  // The same end-of-turn rule: the requests start 800 ms after the last sound.
  const end = performance.now();
  await sleep(800);
  const stages: Stages = { speechEnded: performance.now() - end };
  const form = new FormData();
  form.append('model', 'whisper-1');
  form.append('file', new Blob([wav], { type: 'audio/wav' }), 'take.wav');
  const transcript = (await (
    await fetch(`${url}/api/v1/audio/transcriptions`, {
      method: 'POST',
      body: form,
      headers: { Authorization: `Bearer ${key}` },
    })
  ).json()) as { text: string };
  stages.transcript = performance.now() - end;
  const response = await fetch(`${url}/v1/chat/completions`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      model: 'gpt-3.5-turbo',
      stream: true,
      messages: [
        {
          role: 'system',
          content: 'You are a real person called Ada. I want you to act as an assistant',
        },
        { role: 'user', content: transcript.text },
      ],
    }),
  });
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  let text = '';
  let sse = '';
  for (;;) {
    const { value, done } = await reader.read();
    if (done) break;
    // The stream option holds back a character whose bytes are split between two chunks until the
    // rest arrives.
    sse += decoder.decode(value, { stream: true });
    const events = sse.split('\n\n');
    // The text after the last blank line may be an unfinished event, so it waits for the next
    // chunk: "data: a\n\ndata: b" yields one event and keeps "data: b".
    sse = events.pop()!;
    for (const event of events) {
      const data = event.replace(/^data: /, '');
      if (data === '[DONE]') continue;
      const piece = (JSON.parse(data) as { choices: { delta: { content?: string } }[] }).choices[0]
        ?.delta.content;
      // Events without text, such as one that carries just a role, must not count as the first
      // piece.
      if (!piece) continue;
      // The test below wants white space after the mark, so "It is sunny." counts once the
      // following space has arrived.
      text += piece;
      stages.firstPiece ??= performance.now() - end;
    }
    // The same first piece as the app reads: a sentence, or a clause once 30 characters long.
    if (/^.{30,}?[,;:](?=\s)|[.!?](?=\s)/s.test(text)) {
      stages.firstSentence = performance.now() - end;
      // There is no voice here, so speech is taken to start the moment the sentence is complete.
      stages.speechStarted = stages.firstSentence;
      // Drops the rest of the answer, so it does not run on into the next run.
      await reader.cancel();
      break;
    }
  }
  return stages;
}

void (async () => {
  // The limits are set far above what these few runs send, so that a refused request does not
  // spoil a figure.
  const { config } = loadConfig({
    PORT: '0',
    HOST: '127.0.0.1',
    GATEWAY_SIGNING_SECRET: 'voice-latency-bench-secret-0123456789abcdef',
    STT_ENGINE: 'pocketsphinx',
    STT_GRAMMAR: grammar,
    RATE_LIMIT_PER_MIN: '100000',
    CHAT_RATE_LIMIT_PER_MIN: '100000',
    MAX_STREAMS_PER_TOKEN: '100',
  });
  const app = createApp(config, { log: () => undefined });
  const server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' });
  // The system picks the port, so the address can be read only after the server listens.
  await new Promise((resolve) => server.once('listening', resolve));
  const { port } = server.address() as { port: number };
  const url = `http://127.0.0.1:${port}`;
  // Made once, so every run hears the same samples and the same end of speech.
  const audio = speech();
  const stages: VoiceStage[] = [
    'speechEnded',
    'transcript',
    'firstPiece',
    'firstSentence',
    'speechStarted',
  ];
  const app_: Record<string, number[]> = {};
  const bare: Record<string, number[]> = {};
  await bareRun(url, audio);
  for (let i = 0; i < RUNS; i++) {
    const a = await appRun(url, audio);
    const b = await bareRun(url, audio);
    for (const stage of stages) {
      // A missed stage enters as infinity, which keeps the lists equally long and sorts last. One
      // miss in 8 shows "never" as the maximum and leaves the median finite.
      (app_[stage] ??= []).push(a[stage] ?? Number.POSITIVE_INFINITY);
      (bare[stage] ??= []).push(b[stage] ?? Number.POSITIVE_INFINITY);
    }
  }
  server.close();
  rmSync(scratch, { recursive: true, force: true });
  const names: Record<VoiceStage, string> = {
    speechEnded: 'end of speech detected',
    transcript: 'transcript back',
    firstPiece: 'first answer piece',
    firstSentence: 'first sentence complete',
    speechStarted: 'speech started',
  };
  printRows(
    `Voice turn over ${RUNS} runs, ms after the last sound of the question (baseline: the same endpoints called by hand)`,
    stages.map((stage) => ({
      measure: names[stage],
      app: spread(app_[stage]!),
      baseline: spread(bare[stage]!),
    })),
  );
  // Exits at once instead of waiting for timers still pending, such as the 10 s limits that lost
  // their race.
  process.exit(0);
})();
