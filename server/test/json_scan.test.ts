/*
 * Checks a scanner that notes where top-level members sit in raw JSON text, so one value can be
 * swapped without parsing and writing out the whole body. Edited text is parsed and compared with
 * a plain object change. Duplicate top-level names and nesting over the limit must come back as
 * refusals with a reason.
 */
import { applyEdits, scanJson } from '../src/json_scan';

// The model member replaced in place must give what JSON.parse then a change would give.
const withModel = (raw: string, model: string) => {
  const scan = scanJson(raw, 32);
  if (!scan.ok) throw new Error(scan.reason);
  const span = scan.members.get('model')!;
  return applyEdits(raw, [{ ...span, text: JSON.stringify(model) }]);
};

describe('the one-pass JSON scanner', () => {
  it.each([
    ['plain', '{"model":"a","n":1}'],
    ['spaces and new lines', '{ "model" :\n "a" ,"n": 1 }'],
    ['braces and quotes inside strings', '{"x":"}{\\"model\\":","model":"a","y":"]["}'],
    ['an escaped key', '{"mo\\u0064el":"a"}'],
    ['a nested model member left alone', '{"meta":{"model":"inner"},"model":"a"}'],
    ['a non-string model', '{"model":12345678901234567890,"k":[1,{"model":2}]}'],
    // The quote after an escaped backslash closes the string; after an escaped quote it does not.
    ['an escaped backslash before a closing quote', '{"x":"dir\\\\","model":"a"}'],
    ['an escaped backslash, then an escaped quote', '{"x":"\\\\\\"","model":"a"}'],
  ])('edits the top-level member of a body with %s', (_, raw) => {
    const expected = { ...(JSON.parse(raw) as object), model: 'b' };
    expect(JSON.parse(withModel(raw, 'b'))).toEqual(expected);
  });

  it.each([
    ['{"model":"a","model":"b"}', 'model'],
    ['{"max_tokens":1000000,"messages":[],"max_tokens":5}', 'max_tokens'],
    ['{"n":1,"x":{"n":2},"n":3}', 'n'],
    ['{"mo\\u0064el":"a","model":"b"}', 'model'],
  ])('finds a top-level member named twice in %s', (raw, member) => {
    // Only repeats at the top level count: in the third row n is 1, then 3, while the n inside x
    // plays no part.
    expect(scanJson(raw, 32)).toEqual({ ok: false, reason: 'duplicate', member });
  });

  it('leaves members of the same name at different levels alone', () => {
    expect(scanJson('{"model":"a","meta":{"model":"b","model":"c"}}', 32).ok).toBe(true);
  });

  it.each([
    ['31 levels', 31, true],
    ['32 levels', 32, true],
    ['33 levels', 33, false],
  ])('bounds nesting: %s', (_, depth, ok) => {
    // Depth 33 gives 33 open brackets before the first closing one, one over the limit of 32.
    const raw = '['.repeat(depth) + ']'.repeat(depth);
    expect(scanJson(raw, 32)).toMatchObject(ok ? { ok: true } : { ok: false, reason: 'too_deep' });
  });

  it('counts depth inside strings as text', () => {
    expect(scanJson(`{"a":"${'['.repeat(100)}"}`, 4)).toMatchObject({ ok: true });
  });
});
