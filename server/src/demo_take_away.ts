/**
 * The offline demo model's answers to the app's take-away requests: a brief filled into the
 * template the request carries, and a first-person hand-off summary. Both are deterministic.
 */
interface Turn {
  role: string;
  content: string | null;
}

/** Who answered: the persona named in the app's own system message, if any. */
export interface TakeAwayPersona {
  name: string;
  role: string;
}

export const BRIEF_MARKER = '[Parlon: take-away brief]';
export const HAND_OFF_MARKER = '[Parlon: hand-off summary]';

export type TakeAwayKind = 'brief' | 'hand-off';

/**
 * Only the first line that isn't blank is compared, and it must equal a marker exactly once
 * trimmed, so a marker quoted further down doesn't count.
 */
export function takeAwayKindOf(request: string | undefined): TakeAwayKind | undefined {
  const first = request?.trimStart().split(/\r?\n/, 1)[0]?.trim();
  if (first === BRIEF_MARKER) return 'brief';
  if (first === HAND_OFF_MARKER) return 'hand-off';
  return undefined;
}

const clip = (text: string, max: number): string => {
  const line = text.replace(/\s+/g, ' ').trim();
  // The ellipsis counts towards `max`: with 120, a longer text keeps at most 119 characters, fewer
  // if the cut falls after a space.
  return line.length <= max ? line : `${line.slice(0, max - 1).trimEnd()}…`;
};

// The second system message, when present, is "heading" then one "label: value" line a field.
function factsOf(messages: readonly Turn[]): string[] {
  // With fewer than two system messages this is empty, which splits into one empty line that
  // `slice(1)` drops, so there are no facts.
  const situation = messages.filter((m) => m.role === 'system')[1]?.content ?? '';
  return situation
    .split(/\r?\n/)
    .slice(1)
    .map((line) => line.trim())
    .filter((line) => line.length > 0);
}

interface Exchange {
  question: string;
  answer: string;
}

// The turns before the request itself.
function exchangesOf(messages: readonly Turn[]): Exchange[] {
  // System messages go first, so that `slice` drops the last user or assistant turn, taken to be
  // the request, and not a system message after it.
  const turns = messages.filter((m) => m.role !== 'system').slice(0, -1);
  const result: Exchange[] = [];
  for (const turn of turns) {
    const text = turn.content?.trim() ?? '';
    if (turn.role === 'user' && text) result.push({ question: text, answer: '' });
    else if (turn.role === 'assistant' && text && result.length > 0) {
      // A later answer to the same question replaces the earlier one; an answer before any
      // question is dropped, and an unanswered question keeps ''.
      result[result.length - 1]!.answer = text;
    }
  }
  return result;
}

function briefTemplate(request: string): { headings: string[]; note: string } {
  const lines = request.split(/\r?\n/);
  const headings = lines.filter((line) => line.startsWith('## ')).map((line) => line.trim());
  // Without a heading this stays -1 and the note is the whole request, but `buildDemoBrief` then
  // returns an empty string.
  let last = -1;
  lines.forEach((line, i) => {
    if (line.startsWith('## ')) last = i;
  });
  const note = lines
    .slice(last + 1)
    .map((line) => line.trim())
    .filter((line) => line.length > 0)
    .join(' ');
  return { headings, note };
}

export function buildDemoBrief(
  messages: readonly Turn[],
  request: string,
  persona: TakeAwayPersona | undefined,
): string {
  const who = persona ? `${persona.name} (${persona.role})` : 'the assistant';
  const facts = factsOf(messages);
  const exchanges = exchangesOf(messages);
  const { headings, note } = briefTemplate(request);
  // Sections are matched to the template's headings by position, not by wording, so their order
  // here must follow the template's.
  const sections = [
    [
      `A conversation with ${who} of ${exchanges.length} question(s), answered by the offline demo model.`,
    ],
    facts.length > 0 ? facts.map((fact) => `- ${fact}`) : ['- (none given)'],
    exchanges.length > 0
      ? exchanges.map((e) => `- ${clip(e.question, 120)}: ${clip(e.answer, 160) || '(no answer)'}`)
      : ['- (no answers yet)'],
    exchanges.length > 0
      ? exchanges.map((e) => `- Does this apply to my case: "${clip(e.question, 120)}"?`)
      : ['- What should I ask first?'],
    [note || 'This brief is not professional advice.'],
  ];
  // A sixth heading would have no section and is cut. With three headings, the last two sections,
  // the note included, are left out.
  return headings
    .slice(0, sections.length)
    .map((heading, i) => [heading, '', ...sections[i]!].join('\n'))
    .join('\n\n');
}

export function buildDemoHandOff(
  messages: readonly Turn[],
  persona: TakeAwayPersona | undefined,
): string {
  const who = persona ? `${persona.name}, acting as ${persona.role}` : 'an assistant';
  const questions = exchangesOf(messages).map((e) => `"${clip(e.question, 120)}"`);
  const facts = factsOf(messages);
  // Parts with nothing to tell are empty strings, filtered out before joining so that no double
  // spaces remain.
  return [
    `Earlier I talked with ${who}.`,
    questions.length > 0 ? `I asked: ${questions.join('; ')}.` : '',
    facts.length > 0 ? `About my situation: ${facts.join('; ')}.` : '',
    'Can you take it from here?',
  ]
    .filter((part) => part.length > 0)
    .join(' ');
}
