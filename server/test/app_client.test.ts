/*
 * Runs the app's own HTTP client, key use case and chat data source against running gateways, so a
 * mismatch between the two sides shows up as a failing test. One gateway and one temporary folder
 * are shared by the whole suite; a test that needs other settings starts its own gateway and
 * closes it in a finally block. Each test builds a new client, because the use case holds its
 * fetched keys in memory and they would otherwise carry over.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createParser } from 'eventsource-parser';
import { HttpClient } from '../../src/core/network/http_client';
import { ParlonServerException } from '../../src/core/custom_exceptions';
import { ChatRemoteDataSourceImpl } from '../../src/features/chat/data/data_sources/chat_remote_data_source_impl';
import { AvatarEntity } from '../../src/features/chat/domain/entities/avatar_entity';
import { ChatMessageEntity } from '../../src/features/chat/domain/entities/chat_message_entity';
import { GenerateDataRemoteImpl } from '../../src/features/key_generator/data/data_sources/generate_data_remote_impl';
import { GenerateRepoImpl } from '../../src/features/key_generator/data/repositories/generate_repo_impl';
import { GenerateUsecase } from '../../src/features/key_generator/domain/usecases/generate_usecase';
import { en } from '../../src/translations/en';
import { FFMPEG_COMMAND, isOnPath, POCKETSPHINX_COMMAND } from '../src/config';
import { buildDemoAnswer } from '../src/demo_model';
import { TRANSCRIPTION_TEXTS } from '../src/transcription';
import { startGateway, type RunningGateway } from './helpers';

// The app's own client, built as the service container builds it, against this server.
function appClient(baseUrl: string) {
  const http = new HttpClient();
  const generate = new GenerateUsecase(
    new GenerateRepoImpl(new GenerateDataRemoteImpl(http, baseUrl)),
  );
  // Both base URLs point at the same gateway, which here plays the model provider as well as the
  // app's backend.
  const remote = new ChatRemoteDataSourceImpl(http, generate, {
    openAiBaseUrl: baseUrl,
    backendBaseUrl: baseUrl,
    // A key with no English text comes back unchanged, so a missing translation appears in a
    // failed comparison instead of as undefined.
    translate: (key) => (en as Record<string, string>)[key] ?? key,
  });
  return { generate, remote };
}

/**
 * Joins the text deltas of a streamed answer, and fails the calling test if the stream ends
 * without its end marker.
 */
async function answerText(stream: ReadableStream<Uint8Array>): Promise<string> {
  let text = '';
  let done = false;
  const parser = createParser({
    onEvent: (event) => {
      // The end marker is not JSON, so it has to be caught before the parse below.
      if (event.data === '[DONE]') {
        done = true;
        return;
      }
      const chunk = JSON.parse(event.data) as { choices: { delta: { content?: string } }[] };
      // A chunk with no choices, or a delta without content, adds nothing.
      text += chunk.choices[0]?.delta.content ?? '';
    },
  });
  const decoder = new TextDecoder();
  for await (const bytes of stream as unknown as AsyncIterable<Uint8Array>) {
    // Network chunks can split a character or an event anywhere: the decoder holds back an
    // incomplete UTF-8 sequence, and the parser holds an unfinished event until the rest arrives.
    parser.feed(decoder.decode(bytes, { stream: true }));
  }
  // Without this, an answer cut off halfway would be returned as if it were whole.
  expect(done).toBe(true);
  return text;
}

describe("the app's own client against this server", () => {
  let gateway: RunningGateway;
  let work: string;
  beforeAll(async () => {
    work = mkdtempSync(path.join(os.tmpdir(), 'parlon-client-'));
    gateway = await startGateway({
      STT_ENGINE: 'pocketsphinx',
      STT_GRAMMAR: path.join(__dirname, 'fixtures', 'weather.gram'),
    });
  });
  afterAll(async () => {
    await gateway.close();
    rmSync(work, { recursive: true, force: true });
  });

  it('fetches keys, streams the demo answer under a persona, and keeps its keys', async () => {
    const { generate, remote } = appClient(gateway.url);
    const coach = AvatarEntity.promptData.find((a) => a.role === 'sport__coach')!;
    const messages = [
      new ChatMessageEntity({
        id: 'a',
        messageType: 'user',
        queryPrompt: 'How do I train for a marathon?',
      }),
    ];
    const loading: boolean[] = [];

    const stream = await remote.chatConversation(messages, (v) => loading.push(v), coach);
    const text = await answerText(stream);

    // The expected answer is built from the messages the client should have sent, so this also
    // checks the persona prompt: the name is translated, while the role stays the raw key.
    expect(text).toBe(
      buildDemoAnswer([
        {
          role: 'system',
          content: `You are a real person called ${en.sport__coach_name}. I want you to act as an sport__coach`,
        },
        { role: 'user', content: 'How do I train for a marathon?' },
      ]),
    );
    expect(text).toContain(en.sport__coach_name);
    expect(loading).toEqual([true]);
    expect(generate.apiKeys).toHaveLength(3);
  });

  it('drops refused keys, fetches fresh ones once, and says so plainly when those are refused too', async () => {
    const { generate } = appClient(gateway.url);
    // Fills the key store from the first gateway before the second one, with another signing
    // secret, is used.
    await generate.getOpenAiToken();
    const restarted = await startGateway({
      GATEWAY_SIGNING_SECRET: 'a-different-secret-after-restart!!',
    });
    try {
      // Keys still come from the first server, whose tokens the restarted one refuses.
      const other = new ChatRemoteDataSourceImpl(new HttpClient(), generate, {
        openAiBaseUrl: restarted.url,
        backendBaseUrl: restarted.url,
        // Returns the key itself, so the expected error below is the translation key and not
        // English text.
        translate: (k) => k,
      });
      await expect(
        other.chatConversation([], () => undefined, AvatarEntity.defaultAvatar),
      ).rejects.toThrow(new ParlonServerException('chat_keys_refused'));
      // Neither the first keys nor the freshly fetched ones may stay behind once refused.
      expect(generate.apiKeys).toHaveLength(0);
    } finally {
      await restarted.close();
    }
  });

  // The recording is synthesised on the spot, so the test is skipped unless all three programs are
  // installed.
  const canSpeak = [POCKETSPHINX_COMMAND, FFMPEG_COMMAND, 'espeak-ng'].every((t) => isOnPath(t));
  (canSpeak ? it : it.skip)('uploads a recording and gets its transcript', async () => {
    const wav = path.join(work, 'question.wav');
    execFileSync('espeak-ng', ['-w', wav, 'what is the weather today']);
    const { remote } = appClient(gateway.url);
    const loading: boolean[] = [];
    expect(await remote.sendAudio(wav, (v) => loading.push(v))).toBe('what is the weather today');
    expect(loading).toEqual([true]);
  });

  it("shows the server's refusal text when speech-to-text is off", async () => {
    const off = await startGateway({ STT_ENGINE: 'none' });
    try {
      const wav = path.join(work, 'any.m4a');
      writeFileSync(wav, new Uint8Array([1, 2, 3]));
      const { remote } = appClient(off.url);
      const loading: boolean[] = [];
      await expect(remote.sendAudio(wav, (v) => loading.push(v))).rejects.toThrow(
        new ParlonServerException(TRANSCRIPTION_TEXTS.notConfigured),
      );
      // A failed upload also reports false, whereas the successful one above leaves the list at a
      // single true.
      expect(loading).toEqual([true, false]);
    } finally {
      await off.close();
    }
  });
});
