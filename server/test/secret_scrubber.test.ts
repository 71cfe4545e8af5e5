/*
 * Checks that secrets are cut out of text however they are written, and that ordinary text comes
 * through untouched. The first group calls the scrubber on whole strings, with keys escaped,
 * percent-encoded or in base64. The second sends server-sent events through the stream version,
 * where a key may be spread over several events and network chunks. Both use the same two secrets:
 * one shaped like a key and one that can only be recognised because it was passed in.
 */
import { scrubber, scrubStream } from '../src/secret_scrubber';

const KEY = 'sk-proj-Abc123Def456Ghi789Jkl0';
// Not key-shaped: only known because it is the server's own.
const OWN = 'our-provider-secret-value';
const scrub = scrubber([KEY, OWN]);

const unicodeEscaped = (text: string) =>
  [...text].map((ch) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`).join('');
/**
 * Encodes every byte, even those a URL could carry as they are: 'k' becomes %6b.
 */
const percentEncoded = (text: string) =>
  [...Buffer.from(text)].map((b) => `%${b.toString(16).padStart(2, '0')}`).join('');
const base64 = (text: string) => Buffer.from(text).toString('base64');

describe('the key scrubber', () => {
  it.each([
    ['plainly', `key ${KEY} here`],
    ['as JSON \\u escapes', `{"message":"key ${unicodeEscaped(KEY)} here"}`],
    ['partly escaped', `key sk-proj-${unicodeEscaped('Abc123')}Def456Ghi789Jkl0 here`],
    ['percent-encoded', `https://x.example/?key=${percentEncoded(KEY)}&a=1`],
    ['base64-encoded', `token ${base64(KEY)} here`],
    ['base64 inside a longer encoded text', `auth ${base64(`Authorization: Bearer ${KEY}`)}`],
    ['base64url-encoded', `token ${base64(`x${KEY}`).replace(/\+/g, '-').replace(/\//g, '_')}`],
    ['the own key escaped', `{"m":"${unicodeEscaped(OWN)}"}`],
    ['the own key in base64', `v=${base64(`Bearer ${OWN}`)}`],
    ['another key shape, escaped', `{"m":"${unicodeEscaped(`AIza${'Q'.repeat(35)}`)}"}`],
  ])('removes the key written %s', (_, text) => {
    const out = scrub(text);
    expect(out).toContain('[redacted]');
    // The fragment 'Abc123Def456' is checked along with the full secrets, so a key that was only
    // partly removed fails too.
    for (const secret of [KEY, OWN, 'Abc123Def456']) {
      expect(out).not.toContain(secret);
      expect(Buffer.from(out, 'latin1').toString()).not.toContain(unicodeEscaped(secret));
    }
    // Compares a middle stretch of the 40-character base64 form, so a remainder is found even if
    // the ends were cut. Characters 4 to 23 stand for bytes 3 to 17 of the key.
    expect(out).not.toContain(base64(KEY).slice(4, 24));
  });

  it.each([
    'A plain answer with 100% of the facts, a%20b and caf\\u00e9.',
    'chatcmpl-demo-0123456789abcdef and a long word: Pneumonoultramicroscopicsilicovolcanoconiosis',
    'data: {"id":"chatcmpl-A1b2C3d4E5f6G7h8I9j0","choices":[]}',
  ])('leaves ordinary text alone: %s', (text) => {
    expect(scrub(text)).toBe(text);
  });
});

/**
 * One streamed chat event holding a piece of the answer. The JSON around the content means that a
 * key split over two events is never contiguous in the raw text.
 */
const event = (content: string) =>
  `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content }, finish_reason: null }] })}\n\n`;

async function throughStream(chunks: string[]): Promise<{ text: string; contents: string }> {
  const encoder = new TextEncoder();
  const source = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(encoder.encode(chunk));
      controller.close();
    },
  });
  // Wrapping the scrubbed stream in a Response is a short way to collect it into one string.
  const text = await new Response(
    source.pipeThrough(scrubStream(scrub, { eventStream: true, secrets: [KEY, OWN] })),
  ).text();
  // Joins the content pieces as a client would, which is where a split key would become whole
  // again. The filter passes over the closing [DONE] event, which is not JSON, and slice(6) drops
  // 'data: '.
  const contents = text
    .split('\n\n')
    .filter((e) => e.startsWith('data: {'))
    .map(
      (e) =>
        (JSON.parse(e.slice(6)) as { choices: { delta: { content: string } }[] }).choices[0]!.delta
          .content,
    )
    .join('');
  return { text, contents };
}

describe('the key scrubber over an event stream', () => {
  it.each([
    ['after the prefix', [`Your key is sk-`, `${KEY.slice(3)} ok`]],
    ['in three pieces', ['key s', 'k-proj-Abc1', `${KEY.slice(11)}.`]],
    ['the own key in two', ['mine: our-prov', 'ider-secret-value!']],
    ['split across events and network chunks', [`x sk-pr`, `oj-Abc123Def4`, `56Ghi789Jkl0 y`]],
  ])('removes a key split %s', async (_, pieces) => {
    const events = pieces.map(event).join('') + 'data: [DONE]\n\n';
    // Network chunks that cut through the events too.
    const cut = Math.floor(events.length / 3);
    const { text, contents } = await throughStream([events.slice(0, cut), events.slice(cut)]);
    expect(contents).toContain('[redacted]');
    expect(contents).not.toMatch(/Abc123|provider-secret/);
    // The end marker must still come last, after any text the scrubber had been holding back.
    expect(text.endsWith('data: [DONE]\n\n')).toBe(true);
    // Everything else of the answer arrives.
    expect(contents.replace('[redacted]', '')).toBe(
      pieces.join('').replace(/sk-[\w-]+|our-provider-secret-value/, ''),
    );
  });

  it('passes an answer without keys on unchanged, and holds nothing back at its end', async () => {
    // 'sk' could be the start of a key until 'ip' follows, so this is text the scrubber may have
    // to hold for a moment. The output must still match the input exactly, event boundaries
    // included.
    const events = [event('Hello, '), event('sk'), event('ip the intro.'), 'data: [DONE]\n\n'];
    const { text } = await throughStream(events);
    expect(text).toBe(events.join(''));
  });
});
