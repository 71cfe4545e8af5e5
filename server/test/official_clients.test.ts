/*
 * Runs the published OpenAI client and the AI SDK against a gateway to show that users of either
 * can point it at /v1 with a gateway token as the key. The chat tests share one gateway answering
 * from its demo model, except for the rate limit test, which needs a gateway of its own. The
 * transcription tests start one gateway per speech engine, with a fake provider behind it.
 * Refusals are checked as the error classes and status codes the clients themselves produce.
 */
import { createOpenAICompatible } from '@ai-sdk/openai-compatible';
import { APICallError, generateText, streamText } from 'ai';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import OpenAI, { toFile } from 'openai';
import { FFMPEG_COMMAND, isOnPath, POCKETSPHINX_COMMAND } from '../src/config';
import {
  type FakeUpstream,
  fetchKeys,
  PERSONA_SYSTEM,
  readBody,
  type RunningGateway,
  sharedGateway,
  startFakeUpstream,
  startGateway,
} from './helpers';

/**
 * The gateway's own key towards the fake provider. Clients never send it; they use the tokens from
 * fetchKeys.
 */
const PROVIDER_KEY = 'sk-provider-key-for-tests';

// The clients as their users set them up: base URL ending in /v1, the gateway token as key.
const openAi = (gateway: RunningGateway, apiKey: string) =>
  new OpenAI({ baseURL: `${gateway.url}/v1`, apiKey, maxRetries: 0 });
/**
 * includeUsage makes the SDK ask for token counts on streamed answers, which the streamText test
 * reads. Retries are switched off per call here, as this factory is not given that setting.
 */
const aiSdk = (gateway: RunningGateway, apiKey: string) =>
  createOpenAICompatible({
    name: 'parlon',
    baseURL: `${gateway.url}/v1`,
    apiKey,
    includeUsage: true,
  });

describe('the official OpenAI client and the AI SDK against the demo model', () => {
  // The tests of this block share one key, so the limit is set far above what they send together.
  const served = sharedGateway({ CHAT_RATE_LIMIT_PER_MIN: '1000' });

  it('openai: typed parts, non-streaming, with usage', async () => {
    const completion = await openAi(served.gateway, served.key).chat.completions.create({
      model: 'gpt-3.5-turbo',
      messages: [
        { role: 'system', content: PERSONA_SYSTEM },
        {
          role: 'user',
          content: [
            { type: 'text', text: 'How fast' },
            { type: 'text', text: 'should I run?' },
          ],
        },
      ],
    });
    const text = completion.choices[0]!.message.content!;
    expect(text).toContain('Dr. Ada Moss');
    // The two text parts reach the model joined by a line break, and the demo answer quotes the
    // question with '> ' before each line. Parts joined in another way, or a lost one, would fail
    // here.
    expect(text).toContain('> How fast\n> should I run?');
    expect(completion.usage!.total_tokens).toBeGreaterThan(0);
  });

  it('openai: streaming with include_usage ends with a usage chunk without choices', async () => {
    const stream = await openAi(served.gateway, served.key).chat.completions.create({
      model: 'gpt-3.5-turbo',
      messages: [{ role: 'user', content: 'Hello?' }],
      stream: true,
      stream_options: { include_usage: true },
    });
    let text = '';
    const chunks = [];
    for await (const chunk of stream) {
      chunks.push(chunk);
      // The usage chunk has an empty choices list, so the first choice can be undefined even in a
      // correct stream.
      text += chunk.choices[0]?.delta.content ?? '';
    }
    expect(text).toContain('> Hello?');
    const last = chunks.at(-1)!;
    expect(last.choices).toEqual([]);
    expect(last.usage).toMatchObject({ completion_tokens: expect.any(Number) });
    // The loose comparison accepts both a null usage and an absent one on the chunks before the
    // last.
    expect(chunks.slice(0, -1).every((c) => c.usage == null)).toBe(true);
  });

  it('ai SDK: generateText with a multi-part prompt, and streamText', async () => {
    const provider = aiSdk(served.gateway, served.key);
    const generated = await generateText({
      model: provider.chatModel('gpt-3.5-turbo'),
      maxRetries: 0,
      messages: [
        {
          role: 'user',
          content: [
            { type: 'text', text: 'First part' },
            { type: 'text', text: 'second part' },
          ],
        },
      ],
    });
    expect(generated.text).toContain('> First part\n> second part');

    const streamed = streamText({
      model: provider.chatModel('gpt-3.5-turbo'),
      maxRetries: 0,
      prompt: 'Streamed question',
    });
    let text = '';
    // The stream is read to its end first, because the token counts arrive with its last part.
    for await (const piece of streamed.textStream) text += piece;
    expect(text).toContain('> Streamed question');
    expect((await streamed.usage).outputTokens).toBeGreaterThan(0);
  });

  it('both see 401 for a forged token', async () => {
    const forged = 'pgw1.e30.AAAA';
    const byClient = openAi(served.gateway, forged).chat.completions.create({
      model: 'gpt-3.5-turbo',
      messages: [{ role: 'user', content: 'Hi' }],
    });
    await expect(byClient).rejects.toBeInstanceOf(OpenAI.AuthenticationError);
    // The catch turns a rejection into a value to inspect. Had the call succeeded, the check below
    // would compare false with 401 and still fail.
    const bySdk = await generateText({
      model: aiSdk(served.gateway, forged).chatModel('gpt-3.5-turbo'),
      maxRetries: 0,
      prompt: 'Hi',
    }).catch((e: unknown) => e);
    expect(APICallError.isInstance(bySdk) && bySdk.statusCode).toBe(401);
  });

  it('both see 429 with the limit text once a token is over its minute', async () => {
    // A limit of one request a minute would break the other tests on the shared gateway, so this
    // test starts and closes its own.
    const limited = await startGateway({ CHAT_RATE_LIMIT_PER_MIN: '1' });
    try {
      const [k = ''] = await fetchKeys(limited);
      const ask = () =>
        openAi(limited, k).chat.completions.create({
          model: 'gpt-3.5-turbo',
          messages: [{ role: 'user', content: 'Hi' }],
        });
      // Uses up the single request allowed; the next one with the same token has to be refused.
      await ask();
      const refused = await ask().catch((e: unknown) => e);
      expect(refused).toBeInstanceOf(OpenAI.RateLimitError);
      expect((refused as InstanceType<typeof OpenAI.RateLimitError>).message).toContain(
        'Too many requests',
      );
      // Same token, other client: the refusal carries over, since the limit belongs to the token.
      // With retries on, a client would repeat a 429 instead of reporting it at once.
      const bySdk = await generateText({
        model: aiSdk(limited, k).chatModel('gpt-3.5-turbo'),
        maxRetries: 0,
        prompt: 'Hi',
      }).catch((e: unknown) => e);
      expect(APICallError.isInstance(bySdk) && bySdk.statusCode).toBe(429);
    } finally {
      await limited.close();
    }
  });
});

describe('the official OpenAI client transcribing', () => {
  let provider: FakeUpstream;
  let work: string;
  let wav: Buffer;
  // Worked out while the tests are being registered, not in beforeAll, because the list of engines
  // below depends on it and it.each needs that list straight away.
  const canSpeak = [POCKETSPHINX_COMMAND, FFMPEG_COMMAND, 'espeak-ng'].every((t) => isOnPath(t));
  beforeAll(async () => {
    work = mkdtempSync(path.join(os.tmpdir(), 'parlon-clients-'));
    const file = path.join(work, 'question.wav');
    if (canSpeak) execFileSync('espeak-ng', ['-w', file, 'what is the weather today']);
    // Without the speech tools a four-byte stub is enough: only the upstream engine is tested
    // then, and the fake provider answers without looking at the audio.
    wav = canSpeak ? readFileSync(file) : Buffer.from('RIFF');
    // A provider that answers in the format it is asked for, as OpenAI does.
    provider = await startFakeUpstream((req, res) => {
      void readBody(req).then((raw) => {
        // Searches the whole multipart body for the format name instead of parsing its fields,
        // which is enough to tell the two kinds of answer apart.
        const verbose = raw.includes('verbose_json');
        res.writeHead(200, { 'Content-Type': 'application/json' });
        const text = 'what is the weather today';
        res.end(
          JSON.stringify(
            verbose ? { task: 'transcribe', duration: 1.5, text, segments: [] } : { text },
          ),
        );
      });
    });
  });
  afterAll(async () => {
    await provider.close();
    rmSync(work, { recursive: true, force: true });
  });

  // The local engine is left out where its tools are not installed, so the suite still passes
  // there with the provider path alone.
  const engines = canSpeak ? ['upstream', 'pocketsphinx'] : ['upstream'];
  it.each(engines)(
    'through %s: json, text and verbose_json at /v1/audio/transcriptions',
    async (engine) => {
      // Both engines get the provider's address and key, but only pocketsphinx gets the grammar
      // file. The assertions are shared, so a client cannot tell from them which engine answered.
      const gateway = await startGateway({
        STT_ENGINE: engine,
        STT_GRAMMAR:
          engine === 'pocketsphinx' ? path.join(__dirname, 'fixtures', 'weather.gram') : '',
        UPSTREAM_BASE_URL: provider.url,
        UPSTREAM_API_KEY: PROVIDER_KEY,
      });
      try {
        const [k = ''] = await fetchKeys(gateway);
        const client = openAi(gateway, k);
        // Builds a new file object for each request from the same bytes, so no request depends on
        // what an earlier one did with its upload.
        const file = () => toFile(wav, 'question.wav', { type: 'audio/wav' });
        const json = await client.audio.transcriptions.create({
          model: 'whisper-1',
          file: await file(),
        });
        expect(json.text).toBe('what is the weather today');
        const text = await client.audio.transcriptions.create({
          model: 'whisper-1',
          file: await file(),
          response_format: 'text',
        });
        // A plain text answer may end in a line break, hence the trim. String() is there because
        // the value is handled as text whatever type the client declares for it.
        expect(String(text).trim()).toBe('what is the weather today');
        const verbose = await client.audio.transcriptions.create({
          model: 'whisper-1',
          file: await file(),
          response_format: 'verbose_json',
        });
        // Only the type of duration is checked: the fake provider says 1.5, while a local
        // recognition reports its own figure.
        expect(verbose).toMatchObject({
          text: 'what is the weather today',
          duration: expect.any(Number),
        });

        const refused = openAi(gateway, 'nope').audio.transcriptions.create({
          model: 'whisper-1',
          file: await file(),
        });
        await expect(refused).rejects.toBeInstanceOf(OpenAI.AuthenticationError);
      } finally {
        await gateway.close();
      }
    },
  );
});
