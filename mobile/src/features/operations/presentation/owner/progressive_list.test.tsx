/*
 * Checks that ProgressiveList adds items step by step as its end is reached. A hand-driven
 * observer replaces the global one, so each step happens exactly when the test calls reach.
 */
import { act, render } from '@testing-library/react';
import { ProgressiveList } from './progressive_list';

/** An IntersectionObserver whose callbacks the test fires. */
class ManualObserver {
  /**
   * The observer now in use, set on construction and cleared on disconnect. The identity check
   * there keeps an older observer from clearing a newer one.
   */
  static current: ManualObserver | undefined;
  constructor(private readonly callback: IntersectionObserverCallback) {
    ManualObserver.current = this;
  }
  observe(): void {}
  disconnect(): void {
    if (ManualObserver.current === this) ManualObserver.current = undefined;
  }
  reach(): void {
    this.callback(
      [{ isIntersecting: true } as IntersectionObserverEntry],
      this as unknown as IntersectionObserver,
    );
  }
}

describe('ProgressiveList', () => {
  const original = globalThis.IntersectionObserver;
  beforeEach(() => {
    globalThis.IntersectionObserver = ManualObserver as unknown as typeof IntersectionObserver;
  });
  afterEach(() => {
    globalThis.IntersectionObserver = original;
  });

  it('draws a step of the items, the next when the end comes near, in order, and stops at the last', () => {
    // With a step of 20, 45 items need two more steps: 20, 40, then a limit of 60 that shows all
    // 45.
    const items = Array.from({ length: 45 }, (_, index) => `item-${index}`);
    const { container } = render(
      <ProgressiveList items={items} step={20} render={(item) => <p key={item}>{item}</p>} />,
    );
    const shown = () => Array.from(container.querySelectorAll('p'), (p) => p.textContent);
    expect(shown()).toEqual(items.slice(0, 20));

    // `act` also runs the effects, so `current` is already the next observer afterwards.
    act(() => ManualObserver.current!.reach());
    expect(shown()).toEqual(items.slice(0, 40));
    act(() => ManualObserver.current!.reach());
    expect(shown()).toEqual(items);
    // The last cleanup disconnected and no new observer followed.
    expect(ManualObserver.current).toBeUndefined();
    expect(container.querySelector('.ombira-owner-more')).toBeNull();
  });
});
