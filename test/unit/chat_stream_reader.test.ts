/*
 * Feeds `readChatStream` the bytes of server-sent events, cut up in many ways, and checks the text
 * and the end signal that come out. `answerOf` runs one read to its end and gathers what the two
 * callbacks received, while `cut` makes the byte pieces. The first two tests share `body`, one
 * whole answer, and `expected`, its joined text; the table rows each write a short stream for one
 * edge case. The last test builds its own stream because that one has to fail midway.
 */
import * as fc from 'fast-check';

import { readChatStream } from '../../src/features/chat/data/stream/chat_stream_reader';
import type { StreamMessage } from '../../src/features/chat/data/models/stream_message';
import { chunkEvent, DONE, streamOf } from './helpers/sse';

async function answerOf(chunks: (string | Uint8Array)[]) {
  const messages: StreamMessage[] = [];
  let ends = 0;
  let endError: unknown;
  await readChatStream(streamOf(chunks), {
    onMessage: (m) => messages.push(m),
    onEnd: (e) => {
      ends += 1;
      endError = e;
    },
  });
  return { text: messages.map((m) => m.piece).join(''), messages, ends, endError };
}

/** Splits bytes at the given cut points. */
function cut(bytes: Uint8Array, points: number[]): Uint8Array[] {
  // The modulo keeps each point within 0 and the length, the set drops duplicates, and the sort
  // needs a comparer because the default one orders numbers as text. With 5 bytes and points 7, 2,
  // 2 the cuts are 1 and 2, giving slices 0–1, 1–2 and 2–5.
  const sorted = [...new Set(points.map((p) => p % (bytes.length + 1)))].sort((a, b) => a - b);
  const parts: Uint8Array[] = [];
  let start = 0;
  for (const p of [...sorted, bytes.length]) {
    parts.push(bytes.slice(start, p));
    start = p;
  }
  return parts;
}

/**
 * The pieces hold what a careless reader would damage: multi-byte characters, text that looks like
 * a `data:` field, line breaks, quotes and an empty delta.
 */
const pieces = ['Hé', 'llo', ' wörld 👋🏽', ' data: kept', '\n\nline\r\n', '日本', '"quoted"', ''];
const body =
  chunkEvent({ role: 'assistant' }) +
  pieces.map((p) => chunkEvent({ content: p })).join('') +
  chunkEvent({ content: '!' }, 'stop') +
  DONE;
const expected = pieces.join('') + '!';

describe('readChatStream', () => {
  test('the answer equals the joined deltas for every chunking of the same bytes', async () => {
    const bytes = new TextEncoder().encode(body);
    await fc.assert(
      fc.asyncProperty(fc.array(fc.nat(bytes.length), { maxLength: 40 }), async (points) => {
        const { text, ends } = await answerOf(cut(bytes, points));
        expect(text).toBe(expected);
        expect(ends).toBe(1);
      }),
      { numRuns: 300 },
    );
  });

  test('every single-byte chunking, CRLF and CR line ends', async () => {
    for (const eol of ['\n', '\r\n', '\r']) {
      // This swaps raw newlines only. A line break escaped inside the JSON is a backslash and a
      // letter, so the same `expected` holds for all three line ends.
      const text = body.replace(/\n/g, eol);
      const bytes = new TextEncoder().encode(text);
      // Cutting at every index puts each byte in its own chunk after an empty first one, so a CR
      // and its LF arrive apart too.
      const { text: answer } = await answerOf(cut(bytes, [...bytes.keys()]));
      expect(answer).toBe(expected);
    }
  });

  test.each([
    [
      'two events in one chunk',
      [chunkEvent({ content: 'a' }) + chunkEvent({ content: 'b' })],
      'ab',
    ],
    [
      'a malformed event is skipped and the answer goes on',
      [
        chunkEvent({ content: 'a' }),
        'data: {not json\n\n',
        'data: [1,2]\n\n',
        chunkEvent({ content: 'b' }),
      ],
      'ab',
    ],
    [
      'a wrongly typed event is skipped',
      ['data: {"choices":[{"delta":{"content":5}}]}\n\n', chunkEvent({ content: 'b' })],
      'b',
    ],
    [
      '"data:" without a blank and comments',
      [': keep-alive\n\ndata:{"choices":[{"delta":{"content":"x"}}]}\n\n'],
      'x',
    ],
    [
      'text after [DONE] is ignored',
      [chunkEvent({ content: 'a' }) + DONE + chunkEvent({ content: 'b' })],
      'a',
    ],
    [
      'a final chunk with "length" keeps its content',
      [chunkEvent({ content: 'end' }, 'length')],
      'end',
    ],
    ['no events at all', [''], ''],
    [
      'a final event without its blank line is kept',
      [chunkEvent({ content: 'a' }), chunkEvent({ content: 'b' }, 'stop').trimEnd()],
      'ab',
    ],
  ])('%s', async (_, chunks, text) => {
    expect((await answerOf(chunks)).text).toBe(text);
  });

  test('a multi-byte character cut between chunks survives', async () => {
    const bytes = new TextEncoder().encode(chunkEvent({ content: '€' }));
    // The euro sign is E2 82 AC in UTF-8, so cutting one past E2 leaves the other two bytes for
    // the second chunk.
    const at = bytes.indexOf(0xe2) + 1;
    expect((await answerOf([bytes.slice(0, at), bytes.slice(at)])).text).toBe('€');
  });

  test('a broken connection ends the answer as far as it came, once', async () => {
    const encoder = new TextEncoder();
    let sent = false;
    const broken = new ReadableStream<Uint8Array>({
      // `error` discards chunks still queued, so the failure waits for a later pull, once the
      // first chunk has been taken.
      pull(controller) {
        if (!sent) {
          sent = true;
          controller.enqueue(encoder.encode(chunkEvent({ content: 'partial' })));
        } else controller.error(new TypeError('terminated'));
      },
    });
    const seen: string[] = [];
    const errors: unknown[] = [];
    // The call must resolve although the stream fails: a rejection here would fail the test, and
    // the error is expected through `onEnd` alone.
    await readChatStream(broken, {
      onMessage: (m) => seen.push(m.piece),
      onEnd: (e) => errors.push(e),
    });
    expect(seen).toEqual(['partial']);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(TypeError);
  });
});
