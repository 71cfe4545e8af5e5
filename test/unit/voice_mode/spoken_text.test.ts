/*
 * Checks the path from an answer's text to what is spoken, and from microphone samples to an
 * uploadable recording. The splitter receives the whole answer so far on each call and returns
 * only pieces that have become complete since the last one, so it keeps state and one instance
 * serves one answer. The buffer tests use sample counts that make times easy to read, and the last
 * group checks which language a text is read in.
 */
import { spokenLanguage } from '../../../src/features/voice_mode/domain/spoken_language';
import {
  plainSpeech,
  SpokenTextSplitter,
} from '../../../src/features/voice_mode/domain/spoken_text';
import { encodeWav, PcmTakeBuffer } from '../../../src/features/voice_mode/data/pcm_take_buffer';

const texts = { codeShown: 'code shown on screen' };

/** The pieces read aloud when `text` arrives in pieces of `size` characters. */
function spokenWhileStreaming(text: string, size = 3): string[] {
  const splitter = new SpokenTextSplitter(texts);
  const out: string[] = [];
  // Running to length + size gives exactly one finishing call for a text that isn't empty. With 7
  // characters and size 3, end is 3, 6 and 9, and only 9 finishes; with 6 characters it is 3 and
  // 6.
  for (let end = size; end < text.length + size; end += size) {
    const finished = end >= text.length;
    // The text is passed from its beginning each time, not just the new characters; slice stops at
    // the end of the text when end lies beyond it.
    out.push(...splitter.next(text.slice(0, end), finished).map((p) => p.text));
  }
  return out;
}

describe('what is read aloud of an answer', () => {
  test.each([
    [
      'sentences as they complete',
      'Hello there. How are you? Fine!',
      ['Hello there.', 'How are you?', 'Fine!'],
    ],
    [
      'Markdown marks left out',
      '# Title\n**Bold** and _it_ with `npm ci` and [a link](http://x.test).',
      ['Title', 'Bold and it with npm ci and a link.'],
    ],
    [
      'a code block announced once, its code left out',
      'Run this:\n```sh\nnpm ci\necho done.\n```\nThen wait.',
      ['Run this:', 'code shown on screen', 'Then wait.'],
    ],
    [
      'a code block left open at the end',
      'See:\n```js\nlet a = 1;',
      ['See:', 'code shown on screen'],
    ],
    [
      'abbreviations and initials do not end a sentence',
      'I am Dr. Ada Moss, e.g. J. Smith. Done.',
      ['I am Dr. Ada Moss, e.g. J. Smith.', 'Done.'],
    ],
    ['numbers keep their dots', 'It costs 3.50 euros. Yes.', ['It costs 3.50 euros.', 'Yes.']],
    [
      'list items and table rows, without bullets or rules',
      '- one\n- two\n\n| a | b |\n|---|---|\n| 1 | 2 |',
      ['one', 'two', 'a b', '1 2'],
    ],
    [
      'snake_case words keep their underscores',
      'Set `UPSTREAM_API_KEY` now.',
      ['Set UPSTREAM_API_KEY now.'],
    ],
    [
      'a long first sentence is read from its first clause',
      'This is the offline demo model of the server: no model is connected, sorry.',
      ['This is the offline demo model of the server:', 'no model is connected, sorry.'],
    ],
  ])('%s', (_, text, pieces) => {
    // Steps of three characters cut through marks such as ** and code fences, so a half-arrived
    // mark must not leak into a piece.
    expect(spokenWhileStreaming(text)).toEqual(pieces);
    // The same pieces whether the text came at once or in small pieces.
    expect(new SpokenTextSplitter(texts).next(text, true).map((p) => p.text)).toEqual(pieces);
  });

  test('a sentence is not read before it is complete, and each piece knows where it ends', () => {
    const splitter = new SpokenTextSplitter(texts);
    expect(splitter.next('It is sunny', false)).toEqual([]);
    // A dot at the end of unfinished text is not enough, since more may follow directly, as in
    // 3.50. The space in the next call settles it.
    expect(splitter.next('It is sunny.', false)).toEqual([]);
    const [piece] = splitter.next('It is sunny. And', false);
    // Offsets count characters of the raw answer. The next piece starts at 12, so it covers the
    // space, though its text is trimmed; 12 plus the 9 characters of ' And warm' gives its end,
    // 21.
    expect(piece).toEqual({ text: 'It is sunny.', start: 0, end: 12 });
    expect(splitter.next('It is sunny. And warm', true)).toEqual([
      { text: 'And warm', start: 12, end: 21 },
    ]);
  });

  test('plain speech of escapes (symbols are not read), quotes and images', () => {
    expect(plainSpeech('> quoted \\*star\\* ![a cat](cat.png) <b>bold</b>')).toBe(
      'quoted star a cat bold',
    );
  });
});

describe('the microphone buffer', () => {
  test('reports a level every 50 ms and keeps 300 ms from before a take began', () => {
    const levels: [number, number][] = [];
    // At 1000 samples a second one sample is one millisecond, so sample counts below read as
    // times.
    const buffer = new PcmTakeBuffer(1000, (db, at) => levels.push([Math.round(db), at]));
    buffer.push(new Float32Array(500).fill(0));
    buffer.push(new Float32Array(500).fill(0.5));
    // The 1000 samples give 20 levels, stamped with the end of their 50 ms. Entries 8 to 11
    // straddle the change at 500 ms; an amplitude of 0.5 is 20·log10(0.5), about -6 dB, and
    // silence is reported as -100.
    expect(levels.slice(8, 12)).toEqual([
      [-100, 450],
      [-100, 500],
      [-6, 550],
      [-6, 600],
    ]);
    // The take starts at 400, in the past, and runs to 1200 after the next push, hence 800
    // samples. Index 100 is sample 500, the first of the 0.5 run.
    buffer.beginTake(700 - 300);
    buffer.push(new Float32Array(200).fill(0.25));
    const take = buffer.finishTake()!;
    expect(take).toHaveLength(300 + 500);
    expect(take[0]).toBe(0);
    expect(take[100]).toBe(0.5);
    expect(take[799]).toBe(0.25);
    // Finishing ends the take, so a second call has nothing to return.
    expect(buffer.finishTake()).toBeNull();
  });

  test('a take becomes a 16 kHz mono WAV', () => {
    // One second of input at 48 kHz must come out as 16,000 samples of two bytes. The offsets read
    // below are those of the standard 44-byte WAV header, with little-endian numbers.
    const wav = new DataView(encodeWav(new Float32Array(48_000).fill(0.5), 48_000));
    expect(wav.getUint32(24, true)).toBe(16_000);
    expect(wav.getUint16(22, true)).toBe(1);
    expect(wav.getUint32(40, true)).toBe(16_000 * 2);
    expect(wav.getInt16(44, true)).toBe(Math.trunc(0.5 * 0x7fff));
  });
});

describe('the voice of a conversation', () => {
  test.each([
    ['what is the weather today? It is sunny and warm.', 'fr-FR', 'en-US'],
    ['Quel temps fait-il ? Il fait beau et chaud pour la saison.', 'en-US', 'fr-FR'],
    ['OK. Merci.', 'fr-FR', 'fr-FR'],
    ['OK. Thanks.', 'en-US', 'en-US'],
  ])('%j with the app in %s is read in %s', (text, app, voice) => {
    // In the first two rows the app's language differs from the text's, so the text has to decide.
    // The last two are very short texts that must stay with the app's language.
    expect(spokenLanguage(text, app)).toBe(voice);
  });
});
