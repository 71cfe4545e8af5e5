import { type ConversationEntity } from '../../domain/entities/conversation_entity';

const marks = /\p{M}/gu;
const ascii = /^[\x00-\x7f]*$/;

/** Lower case without accents: "Québec" and "QUEBEC" both fold to "quebec". */
export function foldText(text: string): string {
  return text.normalize('NFD').replace(marks, '').toLowerCase();
}

/** Where the folded query first occurs in `text`, as a range of `text` itself; null if not. */
export function matchRange(text: string, foldedQuery: string): [number, number] | null {
  if (foldedQuery.length === 0) return null;
  // Plain ASCII folds character for character: its lower case, at the same positions.
  if (ascii.test(text)) {
    const at = text.toLowerCase().indexOf(foldedQuery);
    return at < 0 ? null : [at, at + foldedQuery.length];
  }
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

interface FoldedConversation {
  /** Every message's folded text, one after the other, apart: one look per conversation. */
  all: string;
  /** Where each message's text starts in `all`. */
  starts: number[];
}

// Texts never hold it, so no match runs from one message into the next.
const apart = '\u0000';

// Folded once per conversation value; a changed conversation is a new value.
const folded = new WeakMap<ConversationEntity, FoldedConversation>();

function foldedTexts(conversation: ConversationEntity): FoldedConversation {
  let texts = folded.get(conversation);
  if (!texts) {
    const starts: number[] = [];
    let all = '';
    for (const m of conversation.messages) {
      starts.push(all.length);
      all += foldText(m.text ?? '') + apart;
    }
    texts = { all, starts };
    folded.set(conversation, texts);
  }
  return texts;
}

/** The position of the first message whose folded text holds `needle`, or -1. */
function firstMessageWith(texts: FoldedConversation, needle: string): number {
  const at = texts.all.indexOf(needle);
  if (at < 0) return -1;
  let message = 0;
  while (message + 1 < texts.starts.length && texts.starts[message + 1]! <= at) message += 1;
  return message;
}

const foldBudgetMs = 8;

/**
 * Folds the texts of `conversations` ahead of a search, in slices that each leave the screen
 * free; answers a function that stops it. A search before it ends folds the rest itself.
 */
export function prepareSearch(conversations: readonly ConversationEntity[]): () => void {
  let next = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const slice = () => {
    const start = Date.now();
    while (next < conversations.length && Date.now() - start < foldBudgetMs) {
      foldedTexts(conversations[next]!);
      next += 1;
    }
    timer = next < conversations.length ? setTimeout(slice, 0) : null;
  };
  timer = setTimeout(slice, 0);
  return () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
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
  const needle = foldText(query.trim()).replaceAll(apart, '');
  if (needle.length === 0) return [];
  const hits: SearchHit[] = [];
  for (const conversation of conversations) {
    const messageIndex = firstMessageWith(foldedTexts(conversation), needle);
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
