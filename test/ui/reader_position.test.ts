import { type NativeScrollEvent } from 'react-native';

import { ReaderPosition } from '../../src/features/chat/presentation/widgets/conversation_list_parts';

const window = 600;
const at = (offset: number, height: number) =>
  ({
    contentOffset: { x: 0, y: offset },
    contentSize: { width: 360, height },
    layoutMeasurement: { width: 360, height: window },
  }) as NativeScrollEvent;

describe('where the reader is in the conversation list', () => {
  // Each row: the list starts at the end of 3,000 of content, then one scroll event.
  it.each([
    // The offset cannot move up by itself (the web's list): a move up is the reader's even in
    // the frame where something below also grew.
    ['scrolls up over content of the same size', false, at(0, 3000), false],
    ['scrolls up in the frame the content grew', false, at(0, 3060), false],
    ['is clamped to the end of shrunk content', false, at(2100, 2700), true],
    ['stays within the slack of the end', false, at(2380, 3000), true],
    // A virtualised list's offset moves when measured items replace estimates.
    ['scrolls up over content of the same size', true, at(0, 3000), false],
    ['moves up while the content changed size', true, at(1800, 2900), true],
  ])('%s (offset moves with content: %s)', (_, moves, event, following) => {
    const reader = new ReaderPosition(moves);
    reader.scrolled(at(3000 - window, 3000));
    expect(reader.following).toBe(true);
    reader.scrolled(event);
    expect(reader.following).toBe(following);
  });

  it('tells when following changes, and follows again back at the end', () => {
    const reader = new ReaderPosition(false);
    expect(reader.scrolled(at(2400, 3000))).toBe(false);
    expect(reader.scrolled(at(1000, 3000))).toBe(true);
    expect(reader.following).toBe(false);
    // The content grows while the reader is up: they stay where they are.
    reader.resized(3400);
    expect(reader.scrolled(at(1000, 3400))).toBe(false);
    expect(reader.scrolled(at(2800, 3400))).toBe(true);
    expect(reader.following).toBe(true);
  });
});
