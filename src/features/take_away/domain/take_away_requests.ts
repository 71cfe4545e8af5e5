import { newId } from '../../../core/util/new_id';
import { ChatMessageEntity } from '../../chat/domain/entities/chat_message_entity';
import { type Translate } from '../../../core/di/tokens';

/** First line of a brief request; the offline demo model recognises the request by it. */
export const BRIEF_REQUEST_MARKER = '[Parlon: take-away brief]';
/** First line of a hand-off summary request; likewise recognised by the demo model. */
export const HAND_OFF_REQUEST_MARKER = '[Parlon: hand-off summary]';

/** The brief's section headings, in order; the last one carries the fixed closing note. */
export const briefHeadingKeys = [
  'brief_situation',
  'brief_facts',
  'brief_answers',
  'brief_open_questions',
  'brief_note',
] as const;

/** The roles whose briefs and first answers end with a one-line disclaimer. */
const disclaimedRoles: ReadonlySet<string> = new Set(['doctor', 'lawyer', 'accountant']);

export const needsProfessionalDisclaimer = (role: string): boolean => disclaimedRoles.has(role);

/** The questions and answers of a conversation that can serve as context for a model. */
function context(conversation: readonly ChatMessageEntity[]): ChatMessageEntity[] {
  return conversation.filter(
    (m) => (m.messageType === 'user' || m.messageType === 'assistant') && m.text?.trim(),
  );
}

const request = (text: string): ChatMessageEntity =>
  new ChatMessageEntity({ id: newId(), messageType: 'user', queryPrompt: text });

/** The instruction that asks for a brief: the marker, what to write, and the template. */
export function briefRequestText(translate: Translate): string {
  const template = briefHeadingKeys.map((key) => `## ${translate(key)}`);
  return [
    BRIEF_REQUEST_MARKER,
    translate('brief_request'),
    '',
    ...template.flatMap((heading) => [heading, '']),
    translate('brief_note_text'),
  ].join('\n');
}

/** The conversation as context, then the brief instruction as the last user turn. */
export function briefRequestMessages(
  conversation: readonly ChatMessageEntity[],
  translate: Translate,
): ChatMessageEntity[] {
  return [...context(conversation), request(briefRequestText(translate))];
}

export interface HandOffTarget {
  /** The persona's display name in the user's language. */
  name: string;
  /** The persona's role title in the user's language. */
  role: string;
}

/** The conversation as context, then the request for a first-person summary for `target`. */
export function handOffRequestMessages(
  conversation: readonly ChatMessageEntity[],
  target: HandOffTarget,
  translate: Translate,
): ChatMessageEntity[] {
  const text = [
    HAND_OFF_REQUEST_MARKER,
    translate('hand_off_request', { name: target.name, role: target.role }),
  ].join('\n');
  return [...context(conversation), request(text)];
}

/** The model's brief as kept: trimmed, and closed by the disclaimer line where the role needs it. */
export function finishedBrief(text: string, role: string, translate: Translate): string {
  const brief = text.trim();
  if (!needsProfessionalDisclaimer(role)) return brief;
  const line = translate('professional_disclaimer');
  const closed = brief.endsWith(line) || brief.endsWith(`*${line}*`);
  return closed ? brief : `${brief}\n\n*${line}*`;
}
