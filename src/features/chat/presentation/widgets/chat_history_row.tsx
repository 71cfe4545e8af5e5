import { type TFunction } from 'i18next';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { palette, spacing, typeScale } from '../../../../core/ui/theme';
import { AvatarEntity } from '../../domain/entities/avatar_entity';
import { type ChatMessageEntity } from '../../domain/entities/chat_message_entity';
import { type ConversationEntity } from '../../domain/entities/conversation_entity';
import { type SearchHit, snippetAround } from '../history/conversation_search';
import { AvatarPicture } from './avatar_picture';

/** How much of an answer a row shows when the conversation holds no prompt text at all. */
export const answerTitleLength = 80;

/** A row's text when a conversation carries no text whatsoever (never written by the app). */
export const untitledConversation = 'Conversation';

/** Every row has this height, so the list can place rows without measuring them. */
export const historyRowHeight = 64;

const hasText = (text: string | undefined): text is string =>
  text !== undefined && text.trim().length > 0;

/**
 * The title of a stored conversation's row: the prompt of its first message. A conversation
 * may begin with an answer (a failed transcription, a blank first prompt); its row then shows
 * the first prompt found later in it, else the start of its first answer, so no row is blank.
 */
export function chatHistoryRowTitle(conversation: readonly ChatMessageEntity[]): string {
  const firstPrompt = conversation[0]?.queryPrompt;
  if (hasText(firstPrompt)) return firstPrompt.trim();
  const laterPrompt = conversation.find((m) => hasText(m.queryPrompt))?.queryPrompt;
  if (hasText(laterPrompt)) return laterPrompt.trim();
  const answer = conversation.find((m) => hasText(m.promptResponse))?.promptResponse;
  if (hasText(answer)) {
    const flat = answer.trim().replace(/\s+/g, ' ');
    return flat.length > answerTitleLength
      ? `${flat.slice(0, answerTitleLength).trimEnd()}…`
      : flat;
  }
  return untitledConversation;
}

/** The title a row shows: the one the user gave, else the first question. */
export function conversationTitle(conversation: ConversationEntity): string {
  return conversation.title ?? chatHistoryRowTitle(conversation.messages);
}

/** The catalogue persona a conversation ran under, if it recorded one that still exists. */
export function conversationAvatar(conversation: ConversationEntity): AvatarEntity | undefined {
  const role = conversation.avatarRole;
  return role === undefined ? undefined : AvatarEntity.promptData.find((a) => a.role === role);
}

/** Vertical dots: more actions. A glyph, not a drawing: a long list draws one per row. */
function MoreIcon() {
  return (
    <Text style={styles.moreGlyph} accessible={false}>
      ⋮
    </Text>
  );
}

function Highlighted({ text, range }: { text: string; range: [number, number] | null }) {
  if (!range) return <>{text}</>;
  return (
    <>
      {text.slice(0, range[0])}
      <Text style={styles.match} testID="history-match">
        {text.slice(range[0], range[1])}
      </Text>
      {text.slice(range[1])}
    </>
  );
}

export interface ChatHistoryRowProps {
  conversation: ConversationEntity;
  /** The search match to show, when a search is on. */
  hit?: SearchHit;
  onPress: (conversation: ConversationEntity, hit?: SearchHit) => void;
  onActions: (conversation: ConversationEntity) => void;
  /** Its answer is arriving now: what is stored of it is not how it ended. */
  answering?: boolean;
  /** The device storage refused its latest store: it is lost at the next start unless stored. */
  unsaved?: boolean;
  /** The panel's translations and language: a long list asks for them once, not per row. */
  t: TFunction;
  language: string;
}

/**
 * One stored conversation: the persona's picture, the title in bold, and under it the persona's
 * name and the time of the last message (or, in a search, where the match is).
 */
export const ChatHistoryRow = memo(function ChatHistoryRow({
  conversation,
  hit,
  onPress,
  onActions,
  answering = false,
  unsaved = false,
  t,
  language,
}: ChatHistoryRowProps) {
  const title = conversationTitle(conversation);
  const avatar = conversationAvatar(conversation);
  const time = conversation.lastActivity;
  // How the last answer ended, when it did not end well.
  const last = conversation.messages[conversation.messages.length - 1];
  const mark = unsaved
    ? t('history_not_saved')
    : answering
      ? t('history_answering')
      : last?.failed
        ? t('history_answer_failed')
        : last?.interrupted
          ? t('history_answer_interrupted')
          : null;
  const snippet = hit && !hit.inTitle ? snippetAround(hit.text, hit.range) : null;
  // A search's snippet takes the place of the details line.
  const details = snippet
    ? ''
    : [mark, avatar ? t(avatar.name) : null, time === undefined ? null : formatTime(time, language)]
        .filter((part) => part !== null)
        .join(' · ');
  return (
    <View style={styles.row} testID="history-row-frame">
      <Pressable
        accessibilityRole="button"
        // The title first, then the line under it: the name holds all the row's visible text.
        accessibilityLabel={
          (snippet?.text ?? details) === ''
            ? title
            : t('a11y_name_with_text', { name: title, text: snippet ? snippet.text : details })
        }
        onPress={() => onPress(conversation, hit)}
        onLongPress={() => onActions(conversation)}
        style={({ pressed }) => [styles.main, pressed && styles.pressed]}
        testID="history-row"
      >
        {avatar ? (
          <AvatarPicture avatar={avatar} size={36} round decorative />
        ) : (
          <View style={styles.noAvatar} />
        )}
        <View style={styles.texts}>
          <Text style={styles.title} numberOfLines={1} testID="history-row-title">
            <Highlighted text={title} range={hit?.inTitle ? hit.range : null} />
          </Text>
          <Text style={styles.details} numberOfLines={1} testID="history-row-details">
            {snippet ? <Highlighted text={snippet.text} range={snippet.range} /> : details}
          </Text>
        </View>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('a11y_conversation_actions')}
        onPress={() => onActions(conversation)}
        hitSlop={4}
        style={({ pressed }) => [styles.more, pressed && styles.pressed]}
      >
        <MoreIcon />
      </Pressable>
    </View>
  );
});

// A formatter is costly to build (the first with these fields makes the browser work out their
// pattern for the language: over 100 ms on a slow phone): built once per language, not per row.
const formatters = new Map<string, { time: Intl.DateTimeFormat; day: Intl.DateTimeFormat }>();

function timeFormats(language: string) {
  let format = formatters.get(language);
  if (!format) {
    format = {
      time: new Intl.DateTimeFormat(language, { hour: '2-digit', minute: '2-digit' }),
      day: new Intl.DateTimeFormat(language, { day: 'numeric', month: 'short', year: 'numeric' }),
    };
    formatters.set(language, format);
  }
  return format;
}

/**
 * Builds the rows' time formats for `language` when the main thread next idles, so the first
 * row (a first answer's, when the history starts empty) does not; the returned function calls
 * it off.
 */
export function warmUpTimeFormats(language: string): () => void {
  if (formatters.has(language)) return () => undefined;
  const run = () => void timeFormats(language);
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(run);
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(run, 0);
  return () => clearTimeout(timer);
}

function formatTime(time: number, language: string): string {
  const format = timeFormats(language);
  const date = new Date(time);
  const today = new Date();
  const sameDay =
    date.getDate() === today.getDate() &&
    date.getMonth() === today.getMonth() &&
    date.getFullYear() === today.getFullYear();
  return (sameDay ? format.time : format.day).format(date);
}

const styles = StyleSheet.create({
  row: {
    height: historyRowHeight,
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.divider,
  },
  main: {
    flex: 1,
    height: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: spacing.m,
    gap: spacing.m - 4,
  },
  noAvatar: { width: 36, height: 36, borderRadius: 18, backgroundColor: palette.surface },
  texts: { flex: 1 },
  pressed: { opacity: 0.7 },
  title: {
    color: palette.textPrimary,
    fontSize: typeScale.label + 1,
    fontWeight: '700',
    lineHeight: 20,
  },
  details: { color: palette.textSecondary, fontSize: typeScale.caption, lineHeight: 18 },
  match: { backgroundColor: '#5C4A00', color: palette.textPrimary },
  more: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  moreGlyph: { color: palette.white, fontSize: 22, lineHeight: 24, fontWeight: '700' },
});
