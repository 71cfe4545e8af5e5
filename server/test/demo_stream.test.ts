/*
 * Checks the demo model both by calling its functions and by reading its answers over HTTP.
 * `buildDemoAnswer` gives the full text for a conversation, and the streamed pieces, joined again,
 * must equal it. Streams go through `readEvents`, which turns a response into the data of its
 * events. The nested block repeats this with a delay between pieces, compares the result with the
 * undelayed gateway, and stops an answer halfway.
 */
import { createParser } from 'eventsource-parser';
import {
  buildDemoAnswer,
  type ChatTurn,
  contentEvents,
  demoChunk,
  splitIntoPieces,
} from '../src/demo_model';
import { InFlight } from '../src/in_flight';
import { chatBody, PERSONA_SYSTEM, postChat, sharedGateway } from './helpers';

interface Chunk {
  id: string;
  created: number;
  object: string;
  choices: {
    index: number;
    delta: { role?: string; content?: string };
    finish_reason: string | null;
  }[];
}

/**
 * Collects the data of each event and returns once the body ends, so awaiting it means waiting for
 * the whole answer.
 */
async function readEvents(response: Response): Promise<string[]> {
  const events: string[] = [];
  const parser = createParser({ onEvent: (event) => events.push(event.data) });
  const decoder = new TextDecoder();
  // The cast adds the async iteration that Node's streams offer but the declared type may lack.
  for await (const bytes of response.body as unknown as AsyncIterable<Uint8Array>) {
    // With `stream: true` the decoder holds back a character whose bytes are split between two
    // chunks. Without it, both halves would turn into replacement characters.
    parser.feed(decoder.decode(bytes, { stream: true }));
  }
  return events;
}

describe('offline demo model', () => {
  const served = sharedGateway();

  const question = 'How do I run 5 km faster?\nI train twice a week.';
  // Two user turns show that the last one is answered, and the null content shows that such a turn
  // does no harm.
  const messages: ChatTurn[] = [
    { role: 'system', content: PERSONA_SYSTEM },
    { role: 'user', content: 'An earlier question' },
    { role: 'assistant', content: null },
    { role: 'user', content: question },
  ];

  it('streams OpenAI-style events whose pieces join to the whole demo answer', async () => {
    const response = await postChat(served.gateway, served.key, chatBody('', { messages }));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const events = await readEvents(response);

    expect(events.at(-1)).toBe('[DONE]');
    // The closing `[DONE]` is not JSON, so it is cut off before parsing.
    const chunks = events.slice(0, -1).map((data) => {
      const chunk = JSON.parse(data) as Chunk;
      // Written as JSON.stringify writes the chunk, member for member.
      const { delta, finish_reason } = chunk.choices[0]!;
      expect(data).toBe(
        JSON.stringify(
          demoChunk(chunk, delta as { content?: string }, finish_reason as 'stop' | null),
        ),
      );
      return chunk;
    });
    expect(chunks.every((c) => c.object === 'chat.completion.chunk')).toBe(true);
    expect(chunks[0]!.choices[0]!.delta).toEqual({ role: 'assistant', content: '' });
    const last = chunks.at(-1)!.choices[0]!;
    expect(last).toEqual({ index: 0, delta: {}, finish_reason: 'stop' });

    // The first chunk carries only the role and the last only the finish reason. What lies between
    // must be text.
    const pieces = chunks.slice(1, -1).map((c) => {
      expect(c.choices[0]!.finish_reason).toBeNull();
      return c.choices[0]!.delta.content!;
    });
    expect(pieces.length).toBeGreaterThan(20);
    expect(pieces.every((p) => p.length > 0 && p.length <= 8)).toBe(true);
    expect(pieces.join('')).toBe(buildDemoAnswer(messages));
  });

  it('gives the same text as one chat.completion when streaming is off', async () => {
    const response = await postChat(
      served.gateway,
      served.key,
      chatBody('', { messages, stream: false }),
    );
    const body = (await response.json()) as {
      object: string;
      choices: { message: { role: string; content: string }; finish_reason: string }[];
    };
    expect(body.object).toBe('chat.completion');
    expect(body.choices[0]).toEqual({
      index: 0,
      message: { role: 'assistant', content: buildDemoAnswer(messages) },
      finish_reason: 'stop',
    });
  });

  it('says what it is, names the persona, restates the question, lists and fences', () => {
    const text = buildDemoAnswer(messages);
    // The stream tests compare against a freshly built answer, which works only if equal messages
    // give equal text.
    expect(buildDemoAnswer(messages)).toBe(text);
    expect(text).toContain('offline demo');
    expect(text).toContain('Dr. Ada Moss');
    expect(text).toContain('sport coach');
    // Each line of the question gets its own quote mark, so the second line stays inside the
    // quotation.
    expect(text).toContain('> How do I run 5 km faster?\n> I train twice a week.');
    expect(text).not.toContain('An earlier question');
    expect(text).toMatch(/^- .+$/m);
    expect(text).toMatch(/^```json\n[\s\S]+\n```$/m);
  });

  it.each([
    ['no system message', [{ role: 'user', content: 'Hi' }], 'the assistant'],
    ['no user message', [{ role: 'system', content: PERSONA_SYSTEM }], 'no question was found'],
  ])('copes with %s', (_, turns, expected) => {
    expect(buildDemoAnswer(turns)).toContain(expected);
  });

  it('keeps a question with backticks inside its code block', () => {
    const text = buildDemoAnswer([{ role: 'user', content: 'What does ```rm``` do?' }]);
    // The question contains a run of three backticks, which could end a fence of three, so the
    // fence must be four long.
    expect(text).toContain('````json\n');
    // The opening fence has `json` after it and does not match, so the one match is the closing
    // fence.
    expect(text.match(/^````$/gm)).toHaveLength(1);
  });

  it('never splits a character made of two UTF-16 units', async () => {
    // Each of these characters takes two UTF-16 units, so a cut made purely by counting units
    // could land in the middle of one.
    const turns = [{ role: 'user', content: '🎉'.repeat(9) }];
    const response = await postChat(served.gateway, served.key, chatBody('', { messages: turns }));
    const events = await readEvents(response);
    // Drops the role chunk at the front, and the finish chunk and `[DONE]` at the end.
    const pieces = events
      .slice(1, -2)
      .map((d) => (JSON.parse(d) as Chunk).choices[0]!.delta.content!);
    expect(pieces.join('')).toBe(buildDemoAnswer(turns));
    // `isWellFormed` is false for a string holding half of a surrogate pair, which is what a bad
    // cut would leave.
    for (const piece of pieces) expect(piece.isWellFormed()).toBe(true);
  });

  it.each([
    ['nothing', ''],
    ['one character', 'a'],
    ['whole pieces only', 'abcdefgh'],
    ['plain words', 'How do I start running? Slowly, then a little more.'],
    ['an escape at the end', 'abc"'],
    ['escapes', 'a "quoted" \\ back\nslash\ttab\u0001\u001f\u007f end'],
    ['two-unit characters', '🎉a🎉bc🎉🎉d🎉'],
    ['lone surrogates', 'ab\ud800cd\udc00e\ud83d'],
    ['replacement patterns', "$& $1 $$ $` $' $<x>"],
  ])('writes every piece of a text with %s as its own JSON event', (_, text) => {
    // The surroundings contain `$&` and `$1` on purpose. Used as a replacement string in
    // `String.replace`, they would be expanded instead of written as they stand.
    const [before, after] = ['<$&', '$1>'];
    // The expected text is built the plain way, one `JSON.stringify` per piece, and
    // `contentEvents` must match it character for character.
    const expected = splitIntoPieces(text)
      .map((piece) => before + JSON.stringify(piece) + after)
      .join('');
    expect(contentEvents(text, before, after)).toBe(expected);
  });

  describe('paced, as the server runs by default', () => {
    // Made here and handed to the gateway, so that a test can stop its streams from outside.
    const inFlight = new InFlight();
    const paced = sharedGateway({ DEMO_DELAY_MS: '1', MAX_STREAMS_PER_TOKEN: '1' }, { inFlight });

    // Ids and times differ between answers; the rest is the same answer.
    const same = (events: string[]) =>
      events.map((e) => e.replace(/chatcmpl-demo-[0-9a-f]+/, 'id').replace(/"created":\d+/, 't'));

    it.each([
      ['a plain question', { messages }],
      [
        'two-unit characters',
        { messages: [{ role: 'user', content: '🎉a🎉bc🎉🎉d🎉'.repeat(3) }] },
      ],
      [
        'lone surrogates and escapes',
        { messages: [{ role: 'user', content: 'ab\ud800"c\\d\udc00e\ud83d' }] },
      ],
      ['usage asked for', { messages, stream_options: { include_usage: true } }],
    ])('sends the same events as the unpaced answer, for %s', async (_, extra) => {
      const headers = {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${paced.key}`,
        Origin: 'http://localhost:8081',
      };
      const [one, other] = await Promise.all([
        postChat(served.gateway, served.key, chatBody('', extra)),
        postChat(paced.gateway, paced.key, chatBody('', extra), { headers }),
      ]);
      expect(other.status).toBe(200);
      expect(other.headers.get('content-type')).toMatch(/^text\/event-stream/);
      expect(other.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
      const [whole, piecewise] = await Promise.all([readEvents(one), readEvents(other)]);
      // Comparing whole lists means that the pace may change neither the number of events nor
      // their order or cuts.
      expect(same(piecewise)).toEqual(same(whole));
    });

    it('ends an answer under way with a last event on a stop, and frees its slot', async () => {
      // The answer must still be running when the 50 ms wait below ends. Quoted whole, 2,000
      // letters would need 250 pieces of at most eight.
      const long = { messages: [{ role: 'user', content: 'x'.repeat(2000) }] };
      const response = await postChat(paced.gateway, paced.key, chatBody('', long));
      // Reading starts here but is not awaited. Awaiting it would let the answer finish before the
      // stop.
      const events = readEvents(response);
      // The role chunk is out: the answer is under way.
      await new Promise((resolve) => setTimeout(resolve, 50));
      inFlight.stopStreams();
      // A stopped answer ends with this error event in place of `[DONE]`, so a client can tell it
      // from a complete one.
      const last = (await events).at(-1)!;
      expect(JSON.parse(last)).toEqual({
        error: {
          message: 'The server is restarting.',
          type: 'server_error',
          code: 'server_restarting',
        },
      });
      // The token may have only one stream at a time, so a 200 here proves that the stopped one
      // gave up its slot. It also shows that the stop does not block later answers.
      const next = await postChat(paced.gateway, paced.key, chatBody('Again?'));
      expect(next.status).toBe(200);
      await next.text();
    });
  });
});
