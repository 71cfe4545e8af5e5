import Animated, { type CSSAnimationKeyframes } from 'react-native-reanimated';

import { type ChatMessageEntity } from '../../domain/entities/chat_message_entity';
import { type MessageAction, SingleMessageLayoutWidget } from './single_message_layout_widget';

/** How long a new item takes to slide into its place. */
export const entranceDurationMs = 300;

// From one own height below its place up to it; percentages of translateY refer to the item's
// own height, on native and on the web alike.
const slideUpFromBelow: CSSAnimationKeyframes = {
  from: { transform: [{ translateY: '100%' }] },
  to: { transform: [{ translateY: 0 }] },
};

// One style object for every item: a new one per draw would make the animation library look at
// the animation again on every piece of a growing answer.
const slideIn = {
  animationName: slideUpFromBelow,
  animationDuration: entranceDurationMs,
  animationTimingFunction: 'ease-out',
} as const;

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
}

/**
 * One message of a conversation list. The slide-in is a mount animation: it plays once when the
 * item is built and not again while the item stays, however its message changes.
 */
export function ChatMessageSingleItem1({
  message,
  streaming,
  offers,
}: ChatMessageSingleItem1Props) {
  return (
    <Animated.View style={slideIn}>
      <SingleMessageLayoutWidget message={message} streaming={streaming} offers={offers} />
    </Animated.View>
  );
}
