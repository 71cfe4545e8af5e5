import { type ReactElement, type Ref } from 'react';
import { type NativeScrollEvent, StyleSheet, View } from 'react-native';
import { useTranslation } from 'react-i18next';

import { IconButton } from '../../../../core/ui/icon_button';
import { DropDownIcon } from '../../../../core/ui/icons';
import { palette, spacing } from '../../../../core/ui/theme';
import { type ChatMessageEntity } from '../../domain/entities/chat_message_entity';
import { type MessageAction } from './single_message_layout_widget';

/** How close to the end (in points) still counts as reading the latest message. */
export const followSlackPx = 48;

export interface ConversationListHandle {
  /** Scrolls to the newest message and follows the conversation again. */
  jumpToLatest(): void;
}

/** What one row shows beside its message. */
export interface ItemProps {
  /** The answer is still arriving. */
  streaming?: boolean;
  /** Its actions; a held list, so equal actions keep the row from redrawing. */
  offers?: readonly MessageAction[];
  /** The newest message: an answer that arrives whole draws its actions a frame after it. */
  latest?: boolean;
}

export interface ConversationListProps {
  messages: readonly ChatMessageEntity[];
  /** Changes whenever the conversation changed, so the list redraws. */
  version: unknown;
  /** An answer is being prepared: the busy band closes the list. */
  busy: boolean;
  /** The row props of the message at `index`. */
  itemProps?: (index: number) => ItemProps;
  handle?: Ref<ConversationListHandle>;
  /** Drawn above the first message (links to other conversations). */
  header?: ReactElement;
  /** Drawn after the last message while no answer is being prepared (actions). */
  footer?: ReactElement;
  /** Drawn right below the message at `index` (a note that closes it). */
  note?: { index: number; element: ReactElement };
}

export const noItemProps = (): ItemProps => ({});

/** Where the reader left the list, as its scroll events tell. */
export class ReaderPosition {
  /** The reader is at the end: what arrives is scrolled into view. */
  following = true;
  private lastOffset = 0;
  private lastHeight = 0;

  /**
   * `offsetMovesWithContent`: the list's offset may move up by itself when its content changes
   * size (a virtualised list's measured items replacing estimates). Where it cannot (a plain
   * scrolling element, which only clamps at the end), any move up away from the end is the
   * reader's, even in a frame where the content also changed.
   */
  constructor(private readonly offsetMovesWithContent = true) {}

  /** Reads one scroll; true when whether the reader follows has changed. */
  scrolled({ contentOffset, contentSize, layoutMeasurement }: NativeScrollEvent): boolean {
    const was = this.following;
    const fromEnd = contentSize.height - layoutMeasurement.height - contentOffset.y;
    if (fromEnd <= followSlackPx) {
      this.following = true;
    } else if (
      contentOffset.y < this.lastOffset - 1 &&
      (!this.offsetMovesWithContent || Math.abs(contentSize.height - this.lastHeight) <= 1)
    ) {
      this.following = false;
    }
    this.lastOffset = contentOffset.y;
    this.lastHeight = contentSize.height;
    return was !== this.following;
  }

  /** The content changed size without a scroll; the next scroll compares with this. */
  resized(height: number): void {
    this.lastHeight = height;
  }
}

/** The way back to the newest message, shown once the reader has scrolled away from it. */
export function JumpToLatest({ onPress }: { onPress: () => void }) {
  const { t } = useTranslation();
  return (
    <View style={styles.jump} pointerEvents="box-none">
      <IconButton
        accessibilityLabel={t('a11y_jump_to_latest')}
        onPress={onPress}
        style={styles.jumpButton}
        testID="jump-to-latest"
      >
        <DropDownIcon />
      </IconButton>
    </View>
  );
}

const styles = StyleSheet.create({
  jump: { position: 'absolute', left: 0, right: 0, bottom: spacing.s, alignItems: 'center' },
  jumpButton: {
    borderRadius: 22,
    backgroundColor: palette.surface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.divider,
  },
});
