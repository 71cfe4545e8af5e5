/*
 * Follows personal data out and back: a shield searches the messages of a request, replaces each
 * value with a placeholder from a MaskMapping, and the answer is turned back by unmaskText or
 * piece by piece by StreamUnmasker. The mapping is the shared state: shields given the same one
 * continue its numbering, and it is stored with the conversation. The use case keeps what it has
 * already searched, so tests about repeated requests reuse one instance. Detector sources are
 * wrapped or given failing, slow or counting loaders to reach the paths that a normal load does
 * not take.
 */
import {
  decodeArchive,
  encodeArchive,
} from '../../src/features/chat/data/models/conversation_archive';
import {
  decodeConversation,
  encodeConversation,
} from '../../src/features/chat/data/models/conversation_record';
import { ChatMessageEntity } from '../../src/features/chat/domain/entities/chat_message_entity';
import { ConversationEntity } from '../../src/features/chat/domain/entities/conversation_entity';
import { BundledDetectorSource } from '../../src/features/privacy/data/detectors/bundled_detector_source';
import { libraryDetectors } from '../../src/features/privacy/data/detectors/library_detectors';
import {
  loadSmallDetectors,
  type SmallDetectors,
} from '../../src/features/privacy/data/detectors/small_detectors';
import { MaskMapping } from '../../src/features/privacy/domain/entities/mask_mapping';
import {
  StreamUnmasker,
  unmaskText,
} from '../../src/features/privacy/domain/entities/placeholder_text';
import { type PersonalDataDetector } from '../../src/features/privacy/domain/entities/personal_data';
import { type DetectorSource } from '../../src/features/privacy/domain/repositories/detector_source';
import {
  type PrivacySettings,
  type PrivacySettingsRepository,
} from '../../src/features/privacy/domain/repositories/privacy_settings_repository';
import { MaskPersonalDataUseCase } from '../../src/features/privacy/domain/usecases/mask_personal_data_use_case';

/**
 * Keeps the settings in memory. A setter replaces the whole object instead of changing it, so an
 * object returned by an earlier read() keeps its old values.
 */
function settings(values: Partial<PrivacySettings> = {}): PrivacySettingsRepository {
  let current: PrivacySettings = { maskingOn: true, namesToMask: [], ...values };
  return {
    read: () => current,
    setMaskingOn: async (on) => {
      current = { ...current, maskingOn: on };
    },
    setNamesToMask: async (names) => {
      current = { ...current, namesToMask: names };
    },
  };
}

/**
 * By default two names are known: Claire Dubois through the callback and Karim Benali through the
 * settings. A test that passes its own settings replaces the second, and has to list him again if
 * it needs him.
 */
function maskingUseCase(
  options: { settings?: PrivacySettingsRepository; source?: DetectorSource; log?: string[] } = {},
) {
  // One list collects the lines of the use case and of the default source. A caller that brings
  // its own source must give that source the same list to see both.
  const log = options.log ?? [];
  return new MaskPersonalDataUseCase(
    // Jest has no dynamic import: the library detectors are handed in.
    options.source ??
      new BundledDetectorSource(
        (line) => log.push(line),
        async () => libraryDetectors,
      ),
    options.settings ?? settings({ namesToMask: ['Karim Benali'] }),
    () => 'Claire Dubois',
    (line) => log.push(line),
  );
}

/** The bundled detectors, with `first` searched before them. */
function withDetector(first: PersonalDataDetector): DetectorSource {
  const real = new BundledDetectorSource(
    () => undefined,
    async () => libraryDetectors,
  );
  // The extra detector comes first and the real ones still follow, so a test can watch or break
  // one detector while the rest go on masking.
  return {
    load: async () => [first, ...(await real.load())],
    namesDetector: (names) => real.namesDetector(names),
  };
}

/** One question masked with the detectors of `sourceOf`: the text sent and the lines logged. */
async function maskOne(
  sourceOf: (log: (line: string) => void) => DetectorSource,
  content: string,
): Promise<{ sent: string | null; log: string[] }> {
  const log: string[] = [];
  // The source is built with a logger that writes to the same list as the use case, so the
  // returned log holds the lines of both in the order they were written.
  const source = sourceOf((line) => log.push(line));
  const out = await maskingUseCase({ source, log })
    .shield(new MaskMapping())
    .prepare([{ role: 'user', content }]);
  return { sent: out[0]!.content, log };
}

/**
 * The text names Claire, part of the known name Claire Dubois, which makes it a real check that a
 * message flagged as persona goes out unchanged.
 */
const persona = {
  role: 'system',
  content: 'You are a real person called Claire. I want you to act as an lawyer',
  persona: true,
};

describe('masking a request', () => {
  it('numbers values per kind, keeps a value its placeholder, and leaves the persona alone', async () => {
    const mapping = new MaskMapping();
    const shield = maskingUseCase().shield(mapping);
    const out = await shield.prepare([
      persona,
      { role: 'system', content: 'Situation: call 06 12 34 56 78' },
      { role: 'user', content: 'I am Claire Dubois, mail claire@example.fr', messageId: 'q1' },
      { role: 'assistant', content: 'Hello Claire Dubois.', messageId: 'a1' },
      {
        role: 'user',
        content:
          'Also +33 6 12 34 56 78 and bob@example.org; Karim Benali knows claire@example.fr.',
        messageId: 'q2',
      },
    ]);
    expect(out.map((m) => m.content)).toEqual([
      persona.content,
      'Situation: call [PHONE_1]',
      'I am [NAME_1], mail [EMAIL_1]',
      'Hello [NAME_1].',
      // One number in two writings is one value.
      'Also [PHONE_1] and [EMAIL_2]; [NAME_2] knows [EMAIL_1].',
    ]);
    // Masking changes the content and keeps the other fields, so a masked message can still be
    // matched to its original by messageId.
    expect(out[2]).toMatchObject({ role: 'user', messageId: 'q1' });
    const sent = shield.sent!;
    expect(sent.masked).toBe(true);
    // Index 4 is q2: the persona at index 0 is kept in the record of what was sent, so positions
    // match the request.
    const q2 = sent.messages[4]!;
    // Spans are offsets into the masked text, not into what was typed. Cutting them out therefore
    // yields the placeholders themselves, in reading order.
    expect(q2.spans.map((s) => [s.id, s.type, q2.text.slice(s.start, s.end)])).toEqual([
      ['PHONE_1', 'PHONE', '[PHONE_1]'],
      ['EMAIL_2', 'EMAIL', '[EMAIL_2]'],
      ['NAME_2', 'NAME', '[NAME_2]'],
      ['EMAIL_1', 'EMAIL', '[EMAIL_1]'],
    ]);
    // The next request of the conversation goes on with the same numbers.
    const next = await maskingUseCase()
      .shield(mapping)
      .prepare([{ role: 'user', content: 'New: ann@example.com, again claire@example.fr' }]);
    // The mapping already holds two addresses, so a new one becomes EMAIL_3 although this is
    // another use case instance: the numbering lives in the mapping.
    expect(next[0]!.content).toBe('New: [EMAIL_3], again [EMAIL_1]');
  });

  it('masks a value found once wherever it appears in the request, cue or none', async () => {
    // The cue "My name is" stands in the second message, yet the first is masked as well. The
    // request must therefore be searched as a whole before any message is rewritten. The capitals
    // of JEANNE MARTIN make no new value: both writings share NAME_1.
    const out = await maskingUseCase()
      .shield(new MaskMapping())
      .prepare([
        { role: 'assistant', content: 'Hello Jeanne Martin, dear JEANNE MARTIN.' },
        { role: 'user', content: 'My name is Jeanne Martin.' },
      ]);
    expect(out.map((m) => m.content)).toEqual([
      'Hello [NAME_1], dear [NAME_1].',
      'My name is [NAME_1].',
    ]);
  });

  it('sends as typed when masking is off or for one request sent unmasked', async () => {
    const text = 'mail claire@example.fr';
    // The setting switches masking off for each request that reads it. The unmasked option further
    // down does so for a single shield while the setting stays on.
    const off = maskingUseCase({ settings: settings({ maskingOn: false }) }).shield(
      new MaskMapping(),
    );
    expect((await off.prepare([{ role: 'user', content: text }]))[0]!.content).toBe(text);
    // A request sent as typed still leaves a record, marked as not masked, so sent can be read
    // either way.
    expect(off.sent!.masked).toBe(false);
    const once = maskingUseCase().shield(new MaskMapping(), { unmasked: true });
    expect((await once.prepare([{ role: 'user', content: text }]))[0]!.content).toBe(text);
  });

  it('still sends, masked by the other detectors, when one fails, and logs no content', async () => {
    const broken: PersonalDataDetector = {
      id: 'broken',
      detect: () => {
        // The error message itself carries an address. The exact log line expected below proves
        // that the error's class name is logged and its message is not.
        throw new TypeError('claire@example.fr');
      },
    };
    const { sent, log } = await maskOne(() => withDetector(broken), 'mail claire@example.fr');
    expect(sent).toBe('mail [EMAIL_1]');
    expect(log).toEqual(['masking: the broken detector failed (TypeError)']);
  });

  it('searches each text of a conversation once, however many requests carry it', async () => {
    const searched: string[] = [];
    // Lets the detector fail exactly once. It is cleared before the throw, so the second search of
    // the same text succeeds.
    let fail = true;
    const counting: PersonalDataDetector = {
      id: 'counting',
      detect: (text) => {
        searched.push(text);
        // Fails once: a text it failed on is searched again next time.
        if (text.startsWith('Flaky') && fail) {
          fail = false;
          throw new TypeError('once');
        }
        return [];
      },
    };
    // One use case serves all the shields below, because the results of earlier searches are kept
    // there and not in a shield.
    const masking = maskingUseCase({ source: withDetector(counting) });
    const mapping = new MaskMapping();
    const first = [
      { role: 'user', content: 'I am Claire Dubois, mail claire@example.fr' },
      { role: 'assistant', content: 'Hello Claire Dubois.' },
      { role: 'user', content: 'Flaky text' },
    ];
    const before = await masking.shield(mapping).prepare(first);
    const second = [...first, { role: 'user', content: 'And bob@example.org?' }];
    const after = await masking.shield(mapping).prepare(second);
    // The earlier messages must come out the same in the second request, though their search
    // results are reused and not computed again.
    expect(after.slice(0, 3).map((m) => m.content)).toEqual(before.map((m) => m.content));
    expect(after[3]!.content).toBe('And [EMAIL_2]?');
    // The first request searches its three texts. The second carries four but searches two: the
    // flaky one, since a failed search is not kept, and the new one.
    expect(searched).toEqual([
      ...first.map((m) => m.content),
      'Flaky text',
      'And bob@example.org?',
    ]);

    // A conversation opened is searched ahead; its next request searches only its new text.
    searched.length = 0;
    const opened = ['Mail ann@example.com', 'Noted.'];
    await masking.searchAhead(opened);
    expect(searched).toEqual(opened);
    // A new mapping starts again at EMAIL_1, yet the two texts searched ahead are not searched
    // again. What is remembered is therefore the finds in a text, not the placeholders given to
    // them.
    const asked = await masking
      .shield(new MaskMapping())
      .prepare([...opened, 'Thanks'].map((content) => ({ role: 'user', content })));
    expect(asked.map((m) => m.content)).toEqual(['Mail [EMAIL_1]', 'Noted.', 'Thanks']);
    expect(searched).toEqual([...opened, 'Thanks']);
  });

  it('masks with the small detectors when the library ones cannot load', async () => {
    // The loader's error text contains a phone number, so the last check can show that the message
    // of a failed load does not reach the log. Names and e-mail addresses are still masked, as
    // finding them does not depend on the library detectors.
    const { sent, log } = await maskOne(
      (log) =>
        new BundledDetectorSource(log, () => Promise.reject(new Error('chunk 06 12 34 56 78'))),
      'Claire Dubois, claire@example.fr',
    );
    expect(sent).toBe('[NAME_1], [EMAIL_1]');
    expect(log.join('\n')).not.toContain('06 12');
  });

  it('does not wait for a library chunk that never arrives', async () => {
    // This promise never settles, so the request can go on only because of the 20 ms limit passed
    // as the third argument. These are real timers, which is why the limit is so short.
    const { sent, log } = await maskOne(
      (log) => new BundledDetectorSource(log, () => new Promise(() => undefined), 20),
      'mail claire@example.fr',
    );
    expect(sent).toBe('mail [EMAIL_1]');
    expect(log).toEqual(['masking: the phone and IBAN detectors are late; masking without them']);
  });

  it('holds a request until the small detectors arrive, and fails it when they cannot load', async () => {
    const log: string[] = [];
    const sent: unknown[] = [];
    // Does nothing until the second loader runs and puts its own resolve here. Calling it earlier
    // would release nothing and leave the request waiting.
    let arrive: (small: SmallDetectors) => void = () => undefined;
    // Consumed one per load by the shift() below: the first load fails, the second stays open
    // until the test settles it. A third load would find the list empty and throw.
    const loads = [
      () => Promise.reject(new TypeError('Failed to fetch')),
      () => new Promise<SmallDetectors>((resolve) => (arrive = resolve)),
    ];
    const source = new BundledDetectorSource(
      (line) => log.push(line),
      async () => libraryDetectors,
      3_000,
      () => loads.shift()!(),
    );
    const masking = maskingUseCase({ source, log });
    const message = [{ role: 'user', content: 'Claire Dubois, claire@example.fr' }];
    const first = masking.shield(new MaskMapping(), { onSent: (r) => sent.push(r) });
    // Without the small detectors the request fails instead of going out unmasked. sent stays
    // null, so a caller can tell that nothing left.
    await expect(first.prepare(message)).rejects.toThrow('Failed to fetch');
    expect(first.sent).toBeNull();

    // The next request fetches them again and waits for them, however late.
    let out: readonly { content: string | null }[] | null = null;
    const second = masking.shield(new MaskMapping(), { onSent: (r) => sent.push(r) });
    // prepare may return a plain array or a promise, and Promise.resolve accepts both. The result
    // goes into out so that the test can look at it while the request is still held.
    const pending = Promise.resolve(second.prepare(message)).then((o) => (out = o));
    // A real pause that gives the request time to go out if it were not held. It also lets the
    // second loader run, which sets arrive before it is used below.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(out).toBeNull();
    expect(sent).toEqual([]);
    arrive(await loadSmallDetectors());
    await pending;
    expect(out![0]!.content).toBe('[NAME_1], [EMAIL_1]');
    // onSent was passed to both shields but ran once: the failed request reports nothing, and the
    // held one reports after its detectors have arrived.
    expect(sent).toHaveLength(1);
    // A single line, from the failed load. Waiting for the second load is not logged, however long
    // it takes.
    expect(log).toEqual(['masking: the detectors did not load (TypeError)']);
  });

  it('masks in the calling task once every detector is loaded, and waits for them before', async () => {
    const masking = maskingUseCase();
    const message = [{ role: 'user', content: 'Claire Dubois, claire@example.fr' }];
    const first = masking.shield(new MaskMapping()).prepare(message);
    // Nothing is loaded yet, so the first request has to be asynchronous. Awaiting it is what
    // makes the second one below synchronous, so the order matters.
    expect(first).toBeInstanceOf(Promise);
    expect((await first)[0]!.content).toBe('[NAME_1], [EMAIL_1]');
    const sent: unknown[] = [];
    const shield = masking.shield(new MaskMapping(), { onSent: (r) => sent.push(r) });
    const at = shield.prepare([...message, { role: 'user', content: 'call +33 6 12 34 56 78' }]);
    // With all detectors in memory the result is the array itself. A caller that must send within
    // the current task, without a turn of the event loop, relies on this.
    expect(at).not.toBeInstanceOf(Promise);
    expect((at as readonly { content: string | null }[]).map((m) => m.content)).toEqual([
      '[NAME_1], [EMAIL_1]',
      'call [PHONE_1]',
    ]);
    // Checked without any await in between, so onSent has already run by the time prepare returns.
    expect(sent).toHaveLength(1);
  });

  it('keeps the mapping through its stored form; wrong entries are left out', () => {
    const mapping = new MaskMapping();
    mapping.assign('NAME', 'Claire');
    mapping.assign('EMAIL', 'c@example.fr');
    // The real entries pass through JSON as they would in storage. Two bad ones follow: an id
    // whose prefix disagrees with its type, and a plain string. Both are dropped without an error.
    const read = MaskMapping.fromJson([
      ...JSON.parse(JSON.stringify(mapping.toJson())),
      { id: 'PHONE_1', type: 'NAME', value: 'x' },
      'junk',
    ]);
    expect(read.entries).toEqual(mapping.entries);
    // NAME_1 was read back as Claire, so the next name becomes NAME_2. Starting again at 1 would
    // give one placeholder two meanings.
    expect(read.assign('NAME', 'Bob')).toBe('NAME_2');
    expect(MaskMapping.fromJson(undefined).size).toBe(0);
  });
});

describe('the detectors on the send path', () => {
  /** The bundled detectors, each counting the texts it is handed. */
  function countingSource() {
    const seen: string[] = [];
    // Each wrapper keeps the id and the result of the detector it stands for, so masking works as
    // usual while seen gains one entry per detector and text.
    const counting = libraryDetectors.map((d): PersonalDataDetector => ({
      id: d.id,
      detect: (text) => {
        seen.push(text);
        return d.detect(text);
      },
    }));
    const source = new BundledDetectorSource(
      () => undefined,
      async () => counting,
    );
    return { source, seen, detectors: counting.length };
  }

  it('each text is looked at once per conversation; the next request masks it the same', async () => {
    const { source, seen } = countingSource();
    const names = settings({ namesToMask: ['Karim Benali'] });
    const masking = maskingUseCase({ source, settings: names });
    const mapping = new MaskMapping();
    const first = { role: 'user', content: 'Call 06 12 34 56 78, Karim Benali', messageId: 'q1' };
    await masking.shield(mapping).prepare([persona, first]);
    // The count depends on how many library detectors there are, so it is measured here and
    // compared with later, not written as a number.
    const asked = seen.filter((t) => t === first.content).length;
    expect(asked).toBeGreaterThan(0);
    const next = await masking
      .shield(mapping)
      .prepare([
        persona,
        first,
        { role: 'assistant', content: 'I will call [PHONE_1].', messageId: 'a1' },
        { role: 'user', content: 'Or 07 98 76 54 32?', messageId: 'q2' },
      ]);
    expect(seen.filter((t) => t === first.content).length).toBe(asked);
    // The first entry, the persona, is skipped. A placeholder already in the assistant's text
    // stays as it is, and the new number becomes PHONE_2 because the mapping still holds the
    // first.
    expect(next.map((m) => m.content).slice(1)).toEqual([
      'Call [PHONE_1], [NAME_1]',
      'I will call [PHONE_1].',
      'Or [PHONE_2]?',
    ]);
    // Other names to mask are other detectors: the text is looked at again.
    await names.setNamesToMask(['Someone Else']);
    await masking.shield(mapping).prepare([first]);
    // Twice the first count: changing the names makes each library detector look at the old text
    // once more, so results found under the old settings are not reused.
    expect(seen.filter((t) => t === first.content).length).toBe(2 * asked);
  });

  it('are run once each after the preload, one per task, before any question needs them', async () => {
    const { source, seen, detectors } = countingSource();
    source.preload();
    // Each zero-delay timer gives the preloaded work a turn of the event loop. The loop ends as
    // soon as enough texts were seen, and after 100 turns at the latest, so a preload that does
    // nothing fails the check instead of hanging.
    for (let i = 0; i < 100 && seen.length < detectors; i++) {
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    expect(seen.length).toBeGreaterThanOrEqual(detectors);
  });
});

describe('unmasking an answer', () => {
  // Ids follow the order of assignment within a kind, so these three values are NAME_1, EMAIL_1
  // and DATE_OF_BIRTH_1.
  const mapping = new MaskMapping();
  mapping.assign('NAME', 'Claire Dubois');
  mapping.assign('EMAIL', 'claire@example.fr');
  mapping.assign('DATE_OF_BIRTH', '3 May 1984');

  // Inside brackets, other letter case, spaces for underscores and padding are accepted, since a
  // model may rewrite a placeholder. Without brackets the exact form is needed: NAME_1 is
  // replaced, while "name 1" is ordinary prose and stays.
  it.each([
    ['Dear [NAME_1],', 'Dear Claire Dubois,'],
    ['Dear [Name_1] and [name 1]', 'Dear Claire Dubois and Claire Dubois'],
    ['Mail NAME_1 at EMAIL_1.', 'Mail Claire Dubois at claire@example.fr.'],
    ['[ NAME_1 ] born [DATE OF BIRTH 1]', 'Claire Dubois born 3 May 1984'],
    // Never given, or not a placeholder: left as written.
    ['[NAME_7] and NAME_1x and name 1', '[NAME_7] and NAME_1x and name 1'],
  ])('%s', (answer, shown) => {
    expect(unmaskText(answer, mapping)).toBe(shown);
  });

  const answer = 'Hello [NAME_1], write to EMAIL_1 or [Name 1]. Born [DATE_OF_BIRTH_1]!';
  const shown =
    'Hello Claire Dubois, write to claire@example.fr or Claire Dubois. Born 3 May 1984!';

  it('never draws part of a placeholder, whichever way the answer is cut into two or three', () => {
    // Goes through each pair i <= j. The answer has 69 characters, so this makes 70 × 71 / 2 =
    // 2485 cuts, among them cuts with one or two empty pieces.
    for (let i = 0; i <= answer.length; i += 1) {
      for (let j = i; j <= answer.length; j += 1) {
        // An unmasker holds back unfinished text between pushes, so each cut needs its own.
        const unmasker = new StreamUnmasker(mapping);
        const drawn: string[] = [];
        for (const piece of [answer.slice(0, i), answer.slice(i, j), answer.slice(j)]) {
          drawn.push(unmasker.push(piece));
        }
        // Releases what is still held at the end of the answer. Without it, text that might have
        // become a placeholder would be missing.
        drawn.push(unmasker.flush());
        let text = '';
        for (const part of drawn) {
          text += part;
          // Tested after each piece, on all text shown so far. The first part of the pattern
          // catches an open bracket with a half-written name at the end, such as "Hello [NA", and
          // the rest catches placeholders without brackets.
          expect(text).not.toMatch(/\[[A-Za-z_ ]*\d*$|NAME_|EMAIL_|DATE_OF/);
        }
        expect(text).toBe(shown);
      }
    }
  });

  it('draws a placeholder that never completes as it arrived, at the end', () => {
    const unmasker = new StreamUnmasker(mapping);
    // Text before the bracket is shown at once. From the bracket on it is held, because "[NAM"
    // could still grow into [NAME_1].
    expect(unmasker.push('Regards, [NAM')).toBe('Regards, ');
    expect(unmasker.flush()).toBe('[NAM');
  });

  it('holds nothing back when the conversation masked nothing', () => {
    // An empty mapping has nothing to put back, so even a perfect placeholder start is shown at
    // once, without waiting for flush.
    expect(new StreamUnmasker(new MaskMapping()).push('[NAME_')).toBe('[NAME_');
  });
});

describe('the mapping stored with its conversation', () => {
  const key = '6f1c2a3e-1d2b-11ef-9a4b-0242ac120002';
  const messages = [new ChatMessageEntity({ id: key, messageType: 'user', queryPrompt: 'hi' })];
  const mask = [{ id: 'EMAIL_1', type: 'EMAIL', value: 'c@example.fr', key: 'c@example.fr' }];

  it('rides on the first stored message and in the user’s own export; old entries have none', () => {
    const conversation = new ConversationEntity({ key: key, messages, maskMapping: mask });
    const texts = encodeConversation(conversation);
    // The mapping sits in the first stored text, beside that message, so a conversation needs at
    // least one message to carry it.
    expect(JSON.parse(texts[0]!).conversation.mask).toEqual(mask);
    expect(decodeConversation(key, texts)!.conversation.maskMapping).toEqual(mask);
    expect(decodeArchive(encodeArchive([conversation], 0))[0]!.maskMapping).toEqual(mask);

    const old = encodeConversation(new ConversationEntity({ key: key, messages }));
    // Without a mapping the conversation property is absent altogether, not empty, and reading
    // such an entry gives undefined. The code that reads a mapping back must accept that, as the
    // last check shows.
    expect(JSON.parse(old[0]!)).not.toHaveProperty('conversation');
    expect(decodeConversation(key, old)!.conversation.maskMapping).toBeUndefined();
    expect(MaskMapping.fromJson(undefined).size).toBe(0);
  });
});
