import { act, renderHook } from '@testing-library/react';
import { shareDrawn, useDrawnInSteps } from './drawn_in_steps';

describe('useDrawnInSteps', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** One painted frame and the timer after it. */
  const nextFrame = () => {
    act(() => {
      vi.advanceTimersByTime(20);
    });
  };

  it('draws the first ones at once and a step more after each frame, up to the total', () => {
    const hook = renderHook(({ total, paused }) => useDrawnInSteps(total, { first: 3, step: 4, paused }), {
      initialProps: { total: 10, paused: false },
    });
    expect(hook.result.current).toBe(3);
    nextFrame();
    expect(hook.result.current).toBe(7);
    nextFrame();
    expect(hook.result.current).toBe(10);
    nextFrame();
    expect(hook.result.current).toBe(10);

    // More wanted (a "more" press): added in steps again.
    hook.rerender({ total: 20, paused: false });
    expect(hook.result.current).toBe(11);
    nextFrame();
    nextFrame();
    nextFrame();
    expect(hook.result.current).toBe(20);

    // A reload starts over from the first ones once the items are back.
    hook.rerender({ total: 20, paused: true });
    expect(hook.result.current).toBe(3);
    nextFrame();
    expect(hook.result.current).toBe(3);
    hook.rerender({ total: 20, paused: false });
    expect(hook.result.current).toBe(3);
    nextFrame();
    expect(hook.result.current).toBe(7);
  });

  it('never reports more than the total', () => {
    const hook = renderHook(() => useDrawnInSteps(2, { first: 3, step: 4 }));
    expect(hook.result.current).toBe(2);
  });
});

describe('shareDrawn', () => {
  it.each([
    [0, [10, 10], [0, 0]],
    [3, [10, 10, 10], [3, 0, 0]],
    [13, [10, 2, 10], [10, 2, 1]],
    [25, [0, 10, 10], [0, 10, 10]],
    [100, [1, 2], [1, 2]],
  ])('shares %i over %j as %j', (drawn, wanted, shares) => {
    expect(shareDrawn(drawn, wanted)).toEqual(shares);
  });
});
