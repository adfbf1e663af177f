import { renderHook } from '@testing-library/react';
import { RETRY_WHILE_WAITING_MS, useNetworkReturn } from './network_return';

function setVisibility(state: DocumentVisibilityState) {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  setVisibility('visible');
});

describe('useNetworkReturn', () => {
  it('tries again when the WebView is online again, when the app is back in front, and on the timer while waiting', () => {
    const again = vi.fn();
    const { rerender, unmount } = renderHook(({ retrying }) => useNetworkReturn(again, { retrying }), {
      initialProps: { retrying: false },
    });

    window.dispatchEvent(new Event('online'));
    expect(again).toHaveBeenCalledTimes(1);
    setVisibility('hidden');
    expect(again).toHaveBeenCalledTimes(1);
    setVisibility('visible');
    expect(again).toHaveBeenCalledTimes(2);
    // Nothing waits: no timer.
    vi.advanceTimersByTime(3 * RETRY_WHILE_WAITING_MS);
    expect(again).toHaveBeenCalledTimes(2);

    rerender({ retrying: true });
    vi.advanceTimersByTime(2 * RETRY_WHILE_WAITING_MS);
    expect(again).toHaveBeenCalledTimes(4);

    unmount();
    window.dispatchEvent(new Event('online'));
    vi.advanceTimersByTime(2 * RETRY_WHILE_WAITING_MS);
    expect(again).toHaveBeenCalledTimes(4);
  });

  it('listens to nothing while it is told not to, and calls the latest callback', () => {
    const first = vi.fn();
    const latest = vi.fn();
    const { rerender } = renderHook(
      ({ again, listening }) => useNetworkReturn(again, { listening, retrying: listening }),
      { initialProps: { again: first, listening: false } },
    );
    window.dispatchEvent(new Event('online'));
    vi.advanceTimersByTime(RETRY_WHILE_WAITING_MS);
    expect(first).not.toHaveBeenCalled();

    rerender({ again: latest, listening: true });
    window.dispatchEvent(new Event('online'));
    vi.advanceTimersByTime(RETRY_WHILE_WAITING_MS);
    expect(first).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledTimes(2);
  });
});
