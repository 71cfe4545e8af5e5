const REDACTED = '[redacted]';

// Shapes of provider keys: OpenAI-style sk-/rk-/pk-, Google AIza…, Groq gsk_…, xAI xai-….
const KEY_SHAPES =
  /\b(?:(?:sk|rk|pk)-[A-Za-z0-9_-]{16,}|AIza[0-9A-Za-z_-]{30,}|gsk_[A-Za-z0-9]{20,}|xai-[A-Za-z0-9]{20,})/g;
const KEY_CHAR = /[A-Za-z0-9_-]/;

/** Removes the given secrets and anything shaped like an API key from a text. */
export function scrubber(secrets: readonly (string | undefined)[]): (text: string) => string {
  const exact = secrets.filter((s): s is string => typeof s === 'string' && s.length >= 8);
  return (text) => {
    let out = text;
    for (const secret of exact) if (out.includes(secret)) out = out.split(secret).join(REDACTED);
    return out.replace(KEY_SHAPES, REDACTED);
  };
}

// A partial line is held back until it ends, up to this much; longer runs are cut where no key
// can continue.
const HOLD_LIMIT = 64 * 1024;

/**
 * The same over a byte stream: text is passed on line by line (SSE events and JSON bodies break
 * into lines), so a key split across two network chunks is still caught.
 */
export function scrubStream(
  scrub: (text: string) => string,
): TransformStream<Uint8Array, Uint8Array> {
  const decoder = new TextDecoder();
  const encoder = new TextEncoder();
  let pending = '';
  const cutPoint = (text: string): number => {
    const newline = text.lastIndexOf('\n');
    if (newline >= 0) return newline + 1;
    if (text.length <= HOLD_LIMIT) return 0;
    let i = text.length - 1;
    while (i > 0 && KEY_CHAR.test(text[i]!)) i--;
    return i > 0 ? i : text.length - 1024;
  };
  return new TransformStream({
    transform(chunk, controller) {
      pending += decoder.decode(chunk, { stream: true });
      const cut = cutPoint(pending);
      if (cut > 0) {
        controller.enqueue(encoder.encode(scrub(pending.slice(0, cut))));
        pending = pending.slice(cut);
      }
    },
    flush(controller) {
      pending += decoder.decode();
      if (pending) controller.enqueue(encoder.encode(scrub(pending)));
    },
  });
}
