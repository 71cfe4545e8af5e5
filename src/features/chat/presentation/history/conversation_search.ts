import { type ConversationEntity } from '../../domain/entities/conversation_entity';

const marks = /\p{M}/gu;

/** Lower case without accents: "Québec" and "QUEBEC" both fold to "quebec". */
export function foldText(text: string): string {
  return text.normalize('NFD').replace(marks, '').toLowerCase();
}

/** Where the folded query first occurs in `text`, as a range of `text` itself; null if not. */
export function matchRange(text: string, foldedQuery: string): [number, number] | null {
  if (foldedQuery.length === 0) return null;
  let folded = '';
  // For each folded character, the position in `text` of the character it came from.
  const origin: number[] = [];
  let i = 0;
  for (const char of text) {
    const piece = foldText(char);
    folded += piece;
    for (let k = 0; k < piece.length; k += 1) origin.push(i);
    i += char.length;
  }
  const at = folded.indexOf(foldedQuery);
  if (at < 0) return null;
  const last = origin[at + foldedQuery.length - 1]!;
  return [origin[at]!, last + String.fromCodePoint(text.codePointAt(last)!).length];
}

/** A conversation found by a search: where the match is, for the row to show it. */
export interface SearchHit {
  conversation: ConversationEntity;
  /** The text the match is in (the title, or a message's text) and the match within it. */
  text: string;
  range: [number, number];
  inTitle: boolean;
  /** The position of the first message that matches, for the conversation to open at. */
  messageIndex: number | null;
}

// Folded once per conversation value; a changed conversation is a new value.
const folded = new WeakMap<ConversationEntity, string[]>();

function foldedTexts(conversation: ConversationEntity): string[] {
  let texts = folded.get(conversation);
  if (!texts) {
    texts = conversation.messages.map((m) => foldText(m.text ?? ''));
    folded.set(conversation, texts);
  }
  return texts;
}

const foldedTitles = new WeakMap<ConversationEntity, { title: string; folded: string }>();

function foldedTitle(conversation: ConversationEntity, title: string): string {
  const cached = foldedTitles.get(conversation);
  if (cached?.title === title) return cached.folded;
  const folded = foldText(title);
  foldedTitles.set(conversation, { title, folded });
  return folded;
}

/**
 * Conversations whose title, questions or answers hold the query (case and accents ignored),
 * in the given order. `titleOf` gives the title each row shows.
 */
export function searchConversations(
  conversations: readonly ConversationEntity[],
  query: string,
  titleOf: (conversation: ConversationEntity) => string,
): SearchHit[] {
  const needle = foldText(query.trim());
  if (needle.length === 0) return [];
  const hits: SearchHit[] = [];
  for (const conversation of conversations) {
    const texts = foldedTexts(conversation);
    const messageIndex = texts.findIndex((text) => text.includes(needle));
    const title = titleOf(conversation);
    const titleRange = foldedTitle(conversation, title).includes(needle)
      ? matchRange(title, needle)
      : null;
    if (titleRange) {
      hits.push({
        conversation,
        text: title,
        range: titleRange,
        inTitle: true,
        messageIndex: messageIndex >= 0 ? messageIndex : null,
      });
      continue;
    }
    if (messageIndex < 0) continue;
    const text = conversation.messages[messageIndex]!.text ?? '';
    const range = matchRange(text, needle);
    if (range) hits.push({ conversation, text, range, inTitle: false, messageIndex });
  }
  return hits;
}

/** A short piece of `text` around `range`, on one line, with the range moved to match. */
export function snippetAround(
  text: string,
  range: [number, number],
  radius = 24,
): { text: string; range: [number, number] } {
  const start = Math.max(0, range[0] - radius);
  const end = Math.min(text.length, range[1] + radius * 2);
  const prefix = start > 0 ? '…' : '';
  const piece =
    prefix + text.slice(start, end).replace(/\s/g, ' ') + (end < text.length ? '…' : '');
  const shift = prefix.length - start;
  return { text: piece, range: [range[0] + shift, range[1] + shift] };
}
