/*
 * Feeds hand-made server-sent event streams to `readAnswer` and checks the text pieces and the
 * outcome it gives back. `read` collects the pieces from the callback, and `answerOf` wraps plain
 * chunks into a stream for it. One reference body is cut at random points, at single bytes and
 * with other line ends, and has to give the same text each time. The remaining tests cover
 * malformed events, early ends, empty answers and a connection that breaks.
 */
import * as fc from 'fast-check';

import { readAnswer } from '../../src/features/chat/data/stream/answer_reader';
import { chunkEvent, DONE, streamOf } from './helpers/sse';

const texts = {
  notAnAnswer: 'not an answer',
  toolCallsOnly: 'tools only',
  empty: 'empty',
  reason: (reason: string) => `cut: ${reason}`,
  errorEventSaid: (message: string) => `cut: error_event: ${message}`,
};

async function read(body: ReadableStream<Uint8Array>) {
  const pieces: string[] = [];
  const outcome = await readAnswer(
    { body, contentType: 'text/event-stream' },
    { onPiece: (piece) => pieces.push(piece), idleTimeoutMs: 5000, texts },
  );
  return { text: pieces.join(''), pieces, outcome };
}

const answerOf = (chunks: (string | Uint8Array)[]) => read(streamOf(chunks));

/** Splits bytes at the given cut points. */
function cut(bytes: Uint8Array, points: number[]): Uint8Array[] {
  // The modulo keeps a point within 0 to the length, the set drops duplicates, and the numeric
  // compare is needed because the default sort would put 10 before 9. For 5 bytes and points 7, 2,
  // 2 the cuts are 1 and 2, giving slices 0–1, 1–2 and 2–5. A cut at 0 or at the length adds an
  // empty chunk, which the reader must cope with too.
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
 * Chosen to trip a careless parser: characters of several bytes, text that looks like a `data:`
 * field, line breaks inside the content, quotes and an empty delta.
 */
const pieces = ['Hé', 'llo', ' wörld 👋🏽', ' data: kept', '\n\nline\r\n', '日本', '"quoted"', ''];
const body =
  chunkEvent({ role: 'assistant' }) +
  pieces.map((p) => chunkEvent({ content: p })).join('') +
  chunkEvent({ content: '!' }, 'stop') +
  DONE;
const expected = pieces.join('') + '!';

describe('reading a streamed answer', () => {
  test('the answer equals the joined deltas for every chunking of the same bytes', async () => {
    const bytes = new TextEncoder().encode(body);
    await fc.assert(
      fc.asyncProperty(fc.array(fc.nat(bytes.length), { maxLength: 40 }), async (points) => {
        const { text, outcome } = await answerOf(cut(bytes, points));
        expect(text).toBe(expected);
        expect(outcome).toEqual({ kind: 'finished' });
      }),
      { numRuns: 300 },
    );
  });

  test('every single-byte chunking, CRLF and CR line ends', async () => {
    for (const eol of ['\n', '\r\n', '\r']) {
      // Only the line ends that frame the events change. Those inside the content are escaped in
      // the JSON, so the expected answer stays the same.
      const text = body.replace(/\n/g, eol);
      const bytes = new TextEncoder().encode(text);
      // The keys run from 0 to the length minus one, so the result is an empty chunk followed by
      // one chunk per byte.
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
    // The euro sign is the three bytes E2 82 AC in UTF-8; the first chunk ends right after E2,
    // leaving the other two for the second.
    const at = bytes.indexOf(0xe2) + 1;
    expect((await answerOf([bytes.slice(0, at), bytes.slice(at)])).text).toBe('€');
  });

  test('an answer with no text at all is refused', async () => {
    await expect(answerOf([DONE])).rejects.toThrow('empty');
  });

  test('a broken connection ends the answer as far as it came', async () => {
    const encoder = new TextEncoder();
    let sent = false;
    const broken = new ReadableStream<Uint8Array>({
      pull(controller) {
        // Putting a stream into the error state discards chunks still queued, so the error waits
        // for the second pull, by which time the first chunk has been taken.
        if (!sent) {
          sent = true;
          controller.enqueue(encoder.encode(chunkEvent({ content: 'partial' })));
        } else controller.error(new TypeError('terminated'));
      },
    });
    const { pieces, outcome } = await read(broken);
    expect(pieces).toEqual(['partial']);
    // The call resolves instead of rejecting once some text has arrived, so the partial answer is
    // kept along with the reason it stopped.
    expect(outcome).toMatchObject({ kind: 'interrupted', reason: 'connection' });
  });
});
