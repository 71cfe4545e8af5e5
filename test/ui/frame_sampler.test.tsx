/*
 * Checks how two hooks turn the states of a holder into React draws: one holds busy states back
 * until the next frame, the other stands still while a pause flag is set. The frame suite queues
 * animation-frame callbacks instead of letting them run, so a test decides when a frame happens.
 * Both tests count renders in a local variable and publish inside `act`, so React has settled
 * before the text is read.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Cubit } from '../../src/core/state/cubit';
import { useCubitStateByFrame, useCubitStateUnlessPaused } from '../../src/core/state/use_cubit';

class Piece {
  constructor(
    readonly text: string,
    readonly isBusy: boolean,
  ) {}
}

class Pieces extends Cubit<Piece> {
  constructor() {
    super(new Piece('', true));
  }

  publish(text: string, isBusy = true): void {
    this.emit(new Piece(text, isBusy));
  }
}

describe('reading a holder once a frame', () => {
  let frames: FrameRequestCallback[] = [];
  const nextFrame = () =>
    act(() => {
      // The queue is swapped before it is run, so a callback that asks for another frame lands in
      // the next one rather than extending this loop.
      const due = frames;
      frames = [];
      for (const run of due) run(0);
    });
  beforeEach(() => {
    frames = [];
    jest.spyOn(global, 'requestAnimationFrame').mockImplementation((run) => {
      frames.push(run);
      return frames.length;
    });
  });
  afterEach(() => jest.restoreAllMocks());

  it('draws the newest of many states at the next frame, and the last one of a stream at once', () => {
    const holder = new Pieces();
    let draws = 0;
    function Reader() {
      draws += 1;
      return <Text>{useCubitStateByFrame(holder).text}</Text>;
    }
    render(<Reader />);
    // Drops the mount's own render, so the later figures cover only draws caused by published
    // states.
    draws = 0;

    act(() => ['a', 'ab', 'abc'].forEach((text) => holder.publish(text)));
    expect(screen.queryByText('abc')).toBeNull();
    nextFrame();
    expect(screen.getByText('abc')).toBeTruthy();
    expect(draws).toBe(1);

    act(() => {
      holder.publish('abcd');
      holder.publish('abcde', false);
    });
    // Not busy any more: nothing follows, so it is not held back for a frame.
    expect(screen.getByText('abcde')).toBeTruthy();
    nextFrame();
    // One more draw than before: 'abcd' and 'abcde' shared it, and the extra frame added none.
    expect(draws).toBe(2);
  });
});

describe('reading a holder while out of sight', () => {
  const textOf = (piece: Piece) => piece.text;
  it('keeps what it drew while paused, redrawn by nothing, and reads the newest once resumed', () => {
    const holder = new Pieces();
    holder.publish('first');
    let draws = 0;
    function Panel({ paused }: { paused: boolean }) {
      draws += 1;
      return <Text>{useCubitStateUnlessPaused(holder, textOf, paused)}</Text>;
    }
    const view = render(<Panel paused />);
    expect(screen.getByText('first')).toBeTruthy();
    draws = 0;
    act(() => ['a', 'ab'].forEach((text) => holder.publish(text)));
    expect([draws, screen.queryByText('first') !== null]).toEqual([0, true]);

    view.rerender(<Panel paused={false} />);
    expect(screen.getByText('ab')).toBeTruthy();
    act(() => holder.publish('abc'));
    expect(screen.getByText('abc')).toBeTruthy();
  });
});
