import { type ChatMessageEntity } from '../../domain/entities/chat_message_entity';
import { type MessageAction, SingleMessageLayoutWidget } from './single_message_layout_widget';
import { SlideInView } from './slide_in_view';

/**
 * The list key of the item at `index` of a conversation. Keys go by position: the growing
 * answer keeps its item; an item is built anew, and slides, only when a position first appears
 * or when a virtualised list brings it back into view.
 */
export function chatMessageItemKey(index: number): string {
  return `message-${index}`;
}

export interface ChatMessageSingleItem1Props {
  message: ChatMessageEntity;
  streaming?: boolean;
  offers?: readonly MessageAction[];
  latest?: boolean;
}

/**
 * One message of a conversation list. The slide-in is a mount animation: it plays once when the
 * item is built and not again while the item stays, however its message changes.
 */
export function ChatMessageSingleItem1({
  message,
  streaming,
  offers,
  latest,
}: ChatMessageSingleItem1Props) {
  return (
    <SlideInView>
      <SingleMessageLayoutWidget
        message={message}
        streaming={streaming}
        offers={offers}
        latest={latest}
      />
    </SlideInView>
  );
}
