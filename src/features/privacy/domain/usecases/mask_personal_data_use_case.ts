import {
  type OutgoingMessage,
  type OutgoingShield,
} from '../../../chat/domain/entities/answer_outcome';
import { type MaskMapping } from '../entities/mask_mapping';
import {
  type DetectedSpan,
  type PersonalDataDetector,
  typePriority,
} from '../entities/personal_data';
import { placeholderOf, StreamUnmasker } from '../entities/placeholder_text';
import { type SentMessage, type SentRequest, type SentSpan } from '../entities/sent_request';
import { type DetectorSource } from '../repositories/detector_source';
import { type PrivacySettingsRepository } from '../repositories/privacy_settings_repository';

/** A text with its personal data replaced, and where the placeholders stand in it. */
export interface MaskedText {
  readonly text: string;
  readonly spans: readonly SentSpan[];
}

/** Writes a line that names what failed, never what was being masked. */
export type FailureLog = (line: string) => void;

/** Keeps the spans that do not overlap a stronger one, in text order. */
export function resolveOverlaps(spans: readonly DetectedSpan[]): DetectedSpan[] {
  const ranked = spans
    .filter((s) => s.end > s.start)
    .sort(
      (a, b) =>
        typePriority[a.type] - typePriority[b.type] ||
        b.end - b.start - (a.end - a.start) ||
        a.start - b.start,
    );
  const kept: DetectedSpan[] = [];
  for (const span of ranked) {
    if (kept.every((k) => span.end <= k.start || span.start >= k.end)) kept.push(span);
  }
  return kept.sort((a, b) => a.start - b.start);
}

/** Every span the detectors find in `text`; a detector that throws is skipped and logged. */
export function detectAll(
  text: string,
  detectors: readonly PersonalDataDetector[],
  log: FailureLog,
): DetectedSpan[] {
  const found: DetectedSpan[] = [];
  for (const detector of detectors) {
    try {
      found.push(...detector.detect(text));
    } catch (error) {
      log(
        `masking: the ${detector.id} detector failed (${error instanceof Error ? error.name : 'error'})`,
      );
    }
  }
  return resolveOverlaps(found);
}

/** Texts whose finds are kept at most; past it they are searched again. */
const maxRememberedTexts = 2_000;

function sameDetectors(
  a: readonly PersonalDataDetector[] | undefined,
  b: readonly PersonalDataDetector[],
): boolean {
  return a !== undefined && a.length === b.length && a.every((d, i) => d === b[i]);
}

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The values the conversation has masked so far, wherever they appear again, cue or none: a
 * name found after "my name is" is masked in the answer that repeats it, too.
 */
export function knownValuesDetector(mapping: MaskMapping): PersonalDataDetector {
  const entries = mapping.entries.filter((e) => e.value.trim().length >= 2);
  if (entries.length === 0) return { id: 'known_values', detect: () => [] };
  const byValue = new Map(entries.map((e) => [e.value.toLowerCase(), e]));
  const alternatives = [...byValue.keys()].sort((a, b) => b.length - a.length).map(escapeRegExp);
  const pattern = new RegExp(
    `(?<![\\p{L}\\p{N}])(?:${alternatives.join('|')})(?![\\p{L}\\p{N}])`,
    'giu',
  );
  return {
    id: 'known_values',
    detect(text) {
      const spans: DetectedSpan[] = [];
      pattern.lastIndex = 0;
      for (let m = pattern.exec(text); m !== null; m = pattern.exec(text)) {
        const entry = byValue.get(m[0].toLowerCase());
        if (entry)
          spans.push({
            start: m.index,
            end: m.index + m[0].length,
            type: entry.type,
            key: entry.key,
          });
      }
      return spans;
    },
  };
}

/** Replaces each span by its placeholder, numbering new values in `mapping`. */
export function applyMask(
  text: string,
  spans: readonly DetectedSpan[],
  mapping: MaskMapping,
): MaskedText {
  let out = '';
  let at = 0;
  const placed: SentSpan[] = [];
  for (const span of spans) {
    const value = text.slice(span.start, span.end);
    const id = mapping.assign(span.type, value, span.key);
    out += text.slice(at, span.start);
    const placeholder = placeholderOf(id);
    placed.push({ start: out.length, end: out.length + placeholder.length, type: span.type, id });
    out += placeholder;
    at = span.end;
  }
  return { text: out + text.slice(at), spans: placed };
}

/** One request's masking: what it sends, and how its answer is unmasked. */
export interface RequestShield extends OutgoingShield {
  /** What left the device, once `prepare` has run. */
  readonly sent: SentRequest | null;
  /** Unmasks this request's answer as it streams. */
  unmasker(): StreamUnmasker;
}

export interface ShieldOptions {
  /** This one request goes as typed ("Send this one unmasked"). */
  unmasked?: boolean;
  /** Told what left the device, right before it leaves. */
  onSent?: (request: SentRequest) => void;
}

/** What a conversation holder asks for each request: its masking, recorded as "What was sent". */
export interface ConversationPrivacy {
  shield(mapping: MaskMapping, options?: Pick<ShieldOptions, 'unmasked'>): RequestShield;
  /**
   * Searches the texts of a conversation just opened, a few at a time between other work, so
   * its next request does not search them all at once.
   */
  searchAhead?(texts: readonly string[]): void;
}

/** How long one slice of `searchAhead` may hold the screen. */
const searchSliceMs = 4;

/**
 * Masks personal data in every text of a chat request but the persona's own message, with
 * placeholders that stay the same for the whole conversation. A detector that fails is logged
 * without content and the others still mask; only detectors that cannot load at all stop the
 * request (it is never sent unmasked).
 */
export class MaskPersonalDataUseCase {
  /**
   * What the last set of detectors found in each text: every request carries the whole
   * conversation, and its earlier texts need not be searched again for each new question.
   */
  private found: {
    readonly detectors: readonly PersonalDataDetector[];
    readonly byText: Map<string, DetectedSpan[]>;
  } | null = null;

  constructor(
    private readonly detectors: DetectorSource,
    private readonly settings: PrivacySettingsRepository,
    /** The user's own name, when known. */
    private readonly userName: () => string | null,
    private readonly log: FailureLog,
  ) {}

  /** Whether new requests are masked ("Mask personal data"). */
  get maskingOn(): boolean {
    return this.settings.read().maskingOn;
  }

  /**
   * The detectors for one request: the loaded ones and the names the user gave. When they
   * cannot load this rejects, and the request fails rather than go out unmasked.
   */
  async detectorsNow(): Promise<PersonalDataDetector[]> {
    return this.withNames(await this.detectors.load());
  }

  /** `detectorsNow` when every detector is loaded already; else null. */
  private detectorsHeld(): PersonalDataDetector[] | null {
    const loaded = this.detectors.loaded?.() ?? null;
    return loaded && this.withNames(loaded);
  }

  private withNames(loaded: readonly PersonalDataDetector[]): PersonalDataDetector[] {
    const names = [...this.settings.read().namesToMask];
    const own = this.userName();
    if (own) names.push(own);
    return [this.detectors.namesDetector(names), ...loaded];
  }

  /** Masks one text against `mapping` (which learns its new values). */
  maskText(
    text: string,
    mapping: MaskMapping,
    detectors: readonly PersonalDataDetector[],
  ): MaskedText {
    return applyMask(text, detectAll(text, detectors, this.log), mapping);
  }

  /** `detectAll` over `text`, answered from memory for a text these detectors searched before. */
  private detectOnce(text: string, detectors: readonly PersonalDataDetector[]): DetectedSpan[] {
    const held = this.found;
    const found =
      held && sameDetectors(held.detectors, detectors)
        ? held
        : { detectors, byText: new Map<string, DetectedSpan[]>() };
    this.found = found;
    const known = found.byText.get(text);
    if (known) return known;
    let failed = false;
    const spans = detectAll(text, detectors, (line) => {
      failed = true;
      this.log(line);
    });
    // A detector that failed may not fail next time: only complete finds are kept.
    if (!failed) {
      if (found.byText.size >= maxRememberedTexts) found.byText.clear();
      found.byText.set(text, spans);
    }
    return spans;
  }

  /** Searches `texts` with the current detectors in short slices, for the next request. */
  async searchAhead(texts: readonly string[]): Promise<void> {
    if (!this.maskingOn || texts.length === 0) return;
    const detectors = await this.detectorsNow();
    for (let at = 0; at < texts.length;) {
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
      // Another set of detectors since (a name added): the next request searches anew.
      if (at > 0 && !sameDetectors(this.found?.detectors, detectors)) return;
      const until = Date.now() + searchSliceMs;
      while (at < texts.length && Date.now() < until) this.detectOnce(texts[at++]!, detectors);
    }
  }

  /** The shield for one request of the conversation whose placeholders `mapping` holds. */
  shield(mapping: MaskMapping, options: ShieldOptions = {}): RequestShield {
    const masking = this.maskingOn && options.unmasked !== true;
    let sent: SentRequest | null = null;
    const maskWith = (
      detectors: readonly PersonalDataDetector[],
      messages: readonly OutgoingMessage[],
    ): OutgoingMessage[] => {
      const isMasked = (message: OutgoingMessage) =>
        masking && !message.persona && !!message.content;
      // First every text's own finds, numbered in the order they were written; then each
      // text again with every value the conversation knows, so a value found in one text is
      // masked in all of them.
      const found = messages.map((message) => {
        if (!isMasked(message)) return [];
        const spans = this.detectOnce(message.content!, detectors);
        for (const span of spans) {
          mapping.assign(span.type, message.content!.slice(span.start, span.end), span.key);
        }
        return spans;
      });
      const known = masking ? knownValuesDetector(mapping) : null;
      const out: OutgoingMessage[] = [];
      const record: SentMessage[] = [];
      for (const [i, message] of messages.entries()) {
        const content = message.content;
        let masked: MaskedText = { text: content ?? '', spans: [] };
        if (known && isMasked(message)) {
          try {
            const again = detectAll(content!, [known], this.log);
            masked = applyMask(content!, resolveOverlaps([...found[i]!, ...again]), mapping);
          } catch (error) {
            this.log(
              `masking: a text could not be masked (${error instanceof Error ? error.name : 'error'})`,
            );
          }
        }
        out.push(content === null ? message : { ...message, content: masked.text });
        record.push({
          role: message.role,
          text: masked.text,
          spans: masked.spans,
          ...(message.messageId === undefined ? {} : { messageId: message.messageId }),
        });
      }
      sent = { messages: record, masked: masking };
      options.onSent?.(sent);
      return out;
    };
    return {
      get sent() {
        return sent;
      },
      unmasker: () => new StreamUnmasker(mapping),
      prepare: (messages) => {
        if (!masking) return maskWith([], messages);
        // With the detectors loaded, the request is masked and sent in the press's own task.
        const held = this.detectorsHeld();
        if (held) return maskWith(held, messages);
        return this.detectorsNow().then((detectors) => maskWith(detectors, messages));
      },
    };
  }
}
