/*
 * Tests how state reaches components and how sizes follow the screen. Two components read one
 * cubit, whole and through a selector, and count their own draws. The holder tests look at when
 * the factory runs and what happens without a registration. The scale tests are plain arithmetic
 * on a 375 × 812 design.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Cubit } from '../../src/core/state/cubit';
import {
  holderRegistration,
  HolderProvider,
  useHolder,
} from '../../src/core/state/holder_provider';
import { useCubitState } from '../../src/core/state/use_cubit';
import { ScreenScale } from '../../src/core/ui/scaling';

/**
 * Each set emits a new object, even when the label inside it stays the same.
 */
class Counter extends Cubit<{ count: number; label: string }> {
  constructor() {
    super({ count: 0, label: 'start' });
  }
  set(count: number, label: string) {
    this.emit({ count, label });
  }
}

/**
 * Defined outside the component, so the hook gets the same function on each draw.
 */
const selectLabel = (state: { label: string }) => state.label;

describe('useCubitState', () => {
  test('redraws on each new state; a selector redraws only when its part changes', () => {
    const counter = new Counter();
    let wholeRenders = 0;
    let labelRenders = 0;
    function Whole() {
      wholeRenders += 1;
      return <Text>count {useCubitState(counter).count}</Text>;
    }
    function Label() {
      labelRenders += 1;
      return <Text>label {useCubitState(counter, selectLabel)}</Text>;
    }
    render(
      <>
        <Whole />
        <Label />
      </>,
    );
    act(() => counter.set(1, 'start'));
    expect(screen.getByText('count 1')).toBeTruthy();
    // The first render gives [1, 1]. Changing only the count draws Whole again, giving [2, 1]; the
    // new label then draws both, giving [3, 2].
    expect([wholeRenders, labelRenders]).toEqual([2, 1]);
    act(() => counter.set(2, 'next'));
    expect(screen.getByText('label next')).toBeTruthy();
    expect([wholeRenders, labelRenders]).toEqual([3, 2]);
  });
});

describe('HolderProvider', () => {
  test('creates a holder on first use only, and gives every reader the same one', () => {
    const create = jest.fn(() => new Counter());
    const holders = [holderRegistration(Counter, create)];
    const seen: Counter[] = [];
    function Reader() {
      seen.push(useHolder(Counter));
      return null;
    }
    // With no reader below the provider, the factory must not have run.
    const { rerender } = render(<HolderProvider holders={holders}>{null}</HolderProvider>);
    expect(create).not.toHaveBeenCalled();
    rerender(
      <HolderProvider holders={holders}>
        <Reader />
        <Reader />
      </HolderProvider>,
    );
    expect(create).toHaveBeenCalledTimes(1);
    expect(seen[0]).toBe(seen[1]);
  });

  test('asking for a holder that is not provided fails', () => {
    function Reader() {
      useHolder(Counter);
      return null;
    }
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() =>
      render(
        <HolderProvider holders={[]}>
          <Reader />
        </HolderProvider>,
      ),
    ).toThrow('No holder of type Counter');
  });
});

describe('ScreenScale', () => {
  // Width and height scale separately, sp follows the width and r takes the smaller factor. On 320
  // × 568 the factors are about 0.853 and 0.700, so w and sp give 42.67, h and r 34.98. A 0 × 0
  // screen keeps the design size.
  test.each([
    // width, height, [w(50), h(50), sp(50), r(50)]
    [375, 812, [50, 50, 50, 50]],
    [320, 568, [320 / 7.5, (568 / 812) * 50, 320 / 7.5, (568 / 812) * 50]],
    // Phones wider or taller than the design, below the cap: exactly as wide as they are.
    [390, 844, [52, (844 / 812) * 50, 52, (844 / 812) * 50]],
    [430, 932, [(430 / 375) * 50, (932 / 812) * 50, (430 / 375) * 50, (430 / 375) * 50]],
    // Tablets and desktop windows: capped at 1.25.
    [750, 1624, [62.5, 62.5, 62.5, 62.5]],
    [1280, 800, [62.5, (800 / 812) * 50, 62.5, (800 / 812) * 50]],
    [375, 1624, [50, 62.5, 50, 50]],
    [0, 0, [50, 50, 50, 50]],
  ])('on a %i × %i screen', (width, height, sizes) => {
    const scale = new ScreenScale(width, height);
    const got = [scale.w(50), scale.h(50), scale.sp(50), scale.r(50)];
    got.forEach((size, i) => expect(size).toBeCloseTo(sizes[i]!, 9));
  });
});
