const REDACTED = '[redacted]';

// Shapes of provider keys: OpenAI-style sk-/rk-/pk-, Google AIza…, Groq gsk_…, xAI xai-….
const SHAPES = String.raw`(?:(?:sk|rk|pk)-[A-Za-z0-9_-]{16,}|AIza[0-9A-Za-z_-]{30,}|gsk_[A-Za-z0-9]{20,}|xai-[A-Za-z0-9]{20,})`;
const KEY_SHAPES = new RegExp(String.raw`\b${SHAPES}`, 'g');
const HAS_KEY_SHAPE = new RegExp(SHAPES);
const KEY_CHAR = /[A-Za-z0-9_-]/;
// A text ending with what could be the start of a key shape.
const KEY_START_AT_END =
  /(?:^|[^A-Za-z0-9_-])((?:sk|rk|pk)-[A-Za-z0-9_-]*|[srp]k?|A(?:I(?:z(?:a[0-9A-Za-z_-]*)?)?)?|g(?:s(?:k(?:_[A-Za-z0-9]*)?)?)?|x(?:a(?:i(?:-[A-Za-z0-9]*)?)?)?)$/;
// Escapes a JSON string or a URL may write a key's characters with.
const ESCAPED = /\\u[0-9A-Fa-f]{4}|%[0-9A-Fa-f]{2}/;
const ESCAPES = /\\u([0-9A-Fa-f]{4})|%([0-9A-Fa-f]{2})/g;
// Runs long enough to hold a base64-encoded key (standard or URL alphabet).
const BASE64_RUN = /[A-Za-z0-9+/_-]{24,}={0,2}/g;

/**
 * The text with JSON \uXXXX and percent escapes undone, and for each character of the result
 * where it starts in the original, so a match can be cut out of the original.
 */
function unescaped(text: string): { plain: string; starts: number[] } {
  let plain = '';
  const starts: number[] = [];
  let at = 0;
  for (const m of text.matchAll(ESCAPES)) {
    for (let i = at; i < m.index; i++) {
      plain += text[i];
      starts.push(i);
    }
    plain += String.fromCharCode(parseInt(m[1] ?? m[2]!, 16));
    starts.push(m.index);
    at = m.index + m[0].length;
  }
  for (let i = at; i < text.length; i++) {
    plain += text[i];
    starts.push(i);
  }
  starts.push(text.length);
  return { plain, starts };
}

function decodedRunHasKey(run: string, exact: readonly string[]): boolean {
  const normal = run.replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, '');
  // The key may start at any byte of the encoded text: try each of the four alignments.
  for (let skip = 0; skip < 4; skip++) {
    const decoded = Buffer.from(normal.slice(skip), 'base64').toString('latin1');
    if (HAS_KEY_SHAPE.test(decoded) || exact.some((s) => decoded.includes(s))) return true;
  }
  return false;
}

/**
 * Removes the given secrets and anything shaped like an API key from a text, whether written
 * plainly, with JSON \uXXXX escapes, percent-encoded or base64-encoded.
 */
export function scrubber(secrets: readonly (string | undefined)[]): (text: string) => string {
  const exact = secrets.filter((s): s is string => typeof s === 'string' && s.length >= 8);
  const plainScrub = (text: string) => {
    let out = text;
    for (const secret of exact) if (out.includes(secret)) out = out.split(secret).join(REDACTED);
    return out.replace(KEY_SHAPES, REDACTED);
  };
  const escapedScrub = (text: string) => {
    if (!ESCAPED.test(text)) return text;
    const { plain, starts } = unescaped(text);
    const spans: [number, number][] = [];
    for (const secret of exact) {
      for (let i = plain.indexOf(secret); i >= 0; i = plain.indexOf(secret, i + 1)) {
        spans.push([i, i + secret.length]);
      }
    }
    for (const m of plain.matchAll(KEY_SHAPES)) spans.push([m.index, m.index + m[0].length]);
    if (spans.length === 0) return text;
    spans.sort((a, b) => b[0] - a[0]);
    let out = text;
    let limit = Number.POSITIVE_INFINITY;
    for (const [from, to] of spans) {
      if (to > limit) continue;
      out = out.slice(0, starts[from]) + REDACTED + out.slice(starts[to]);
      limit = from;
    }
    return out;
  };
  const base64Scrub = (text: string) =>
    text.replace(BASE64_RUN, (run) => (decodedRunHasKey(run, exact) ? REDACTED : run));
  return (text) => base64Scrub(escapedScrub(plainScrub(text)));
}

/** Whether `text` ends with what could be the first part of a key (split across two events). */
function endsWithKeyStart(text: string, secrets: readonly string[]): boolean {
  if (KEY_START_AT_END.test(text)) return true;
  for (const secret of secrets) {
    for (let n = Math.min(secret.length - 1, text.length); n >= 4; n--) {
      if (text.endsWith(secret.slice(0, n))) return true;
    }
  }
  return false;
}

// A partial line is held back until it ends, up to this much; longer runs are cut where no key
// can continue.
const HOLD_LIMIT = 64 * 1024;
// Events held back at most while a possible key is incomplete.
const HOLD_EVENTS = 16;

interface SseEvent {
  raw: string;
  /** The parsed data member, when it is a chat chunk with text. */
  chunk?: { choices: { delta?: { content?: unknown } }[] };
}

function parseEvent(raw: string): SseEvent {
  const data = /^data: ?(.*)$/m.exec(raw)?.[1];
  if (data === undefined || !data.startsWith('{')) return { raw };
  try {
    const chunk = JSON.parse(data) as SseEvent['chunk'];
    return typeof chunk?.choices?.[0]?.delta?.content === 'string' ? { raw, chunk } : { raw };
  } catch {
    return { raw };
  }
}

const contentOf = (event: SseEvent) => (event.chunk?.choices[0]?.delta?.content as string) ?? '';

/**
 * Scrubs the text of consecutive chat events as one: a key whose pieces arrive in two events is
 * removed from both. Events are held back while the text so far ends with what could start a
 * key.
 */
function eventScrubber(scrub: (text: string) => string, secrets: readonly string[]) {
  let held: SseEvent[] = [];

  const release = (events: SseEvent[]): string => {
    if (events.length < 2) return events.map((e) => e.raw).join('');
    const texts = events.map(contentOf);
    const whole = texts.join('');
    const cleaned = scrub(whole);
    if (cleaned === whole) return events.map((e) => e.raw).join('');
    // The key spans events: the first carries the cleaned text, the others none.
    return events
      .map((event, i) => {
        if (!event.chunk) return event.raw;
        event.chunk.choices[0]!.delta!.content = i === 0 ? cleaned : '';
        return `data: ${JSON.stringify(event.chunk)}\n\n`;
      })
      .join('');
  };

  return {
    push(raw: string): string {
      const event = parseEvent(raw);
      if (!event.chunk) {
        const out = release(held) + raw;
        held = [];
        return out;
      }
      held.push(event);
      const text = held.map(contentOf).join('');
      if (held.length < HOLD_EVENTS && endsWithKeyStart(text, secrets)) return '';
      const out = release(held);
      held = [];
      return out;
    },
    flush(): string {
      const out = release(held);
      held = [];
      return out;
    },
  };
}

/**
 * The same over a byte stream: text is passed on line by line (SSE events and JSON bodies break
 * into lines), so a key split across two network chunks is still caught. In an event stream,
 * a key split across two events is caught too.
 */
export function scrubStream(
  scrub: (text: string) => string,
  options: { eventStream?: boolean; secrets?: readonly (string | undefined)[] } = {},
): TransformStream<Uint8Array, Uint8Array> {
  const decoder = new TextDecoder();
  const encoder = new TextEncoder();
  const secrets = (options.secrets ?? []).filter(
    (s): s is string => typeof s === 'string' && s.length >= 8,
  );
  const events = options.eventStream ? eventScrubber(scrub, secrets) : undefined;
  let pending = '';
  const cutPoint = (text: string): number => {
    if (events) {
      // Whole events only.
      const end = text.lastIndexOf('\n\n');
      if (end >= 0) return end + 2;
    }
    const newline = text.lastIndexOf('\n');
    if (newline >= 0 && !events) return newline + 1;
    if (text.length <= HOLD_LIMIT) return 0;
    let i = text.length - 1;
    while (i > 0 && KEY_CHAR.test(text[i]!)) i--;
    return i > 0 ? i : text.length - 1024;
  };
  const emit = (text: string): string => {
    const scrubbed = scrub(text);
    if (!events) return scrubbed;
    let out = '';
    for (const raw of scrubbed.split(/(?<=\n\n)/)) {
      out += raw.endsWith('\n\n') ? events.push(raw) : events.flush() + raw;
    }
    return out;
  };
  return new TransformStream({
    transform(chunk, controller) {
      pending += decoder.decode(chunk, { stream: true });
      const cut = cutPoint(pending);
      if (cut > 0) {
        const out = emit(pending.slice(0, cut));
        if (out) controller.enqueue(encoder.encode(out));
        pending = pending.slice(cut);
      }
    },
    flush(controller) {
      pending += decoder.decode();
      let out = pending ? emit(pending) : '';
      out += events?.flush() ?? '';
      if (out) controller.enqueue(encoder.encode(out));
    },
  });
}
