import { useEffect, useState } from 'react';

/** Runs `task` after the next frame has been painted; the returned function cancels it. */
function afterNextPaint(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A frame callback runs before the paint; a timer set from it runs after.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(task, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/**
 * How many of `total` items to draw now: `first` at once, then `step` more after each painted frame
 * until all are drawn, so that a long page shows its first screenful without waiting for the rest
 * and stays responsive while the rest is added. While `paused` (a load showing its spinner in
 * place of the items) the count goes back to `first`, for the next time the items appear.
 */
export function useDrawnInSteps(
  total: number,
  {
    first,
    step,
    paused = false,
  }: { readonly first: number; readonly step: number; readonly paused?: boolean },
): number {
  const [drawn, setDrawn] = useState(first);
  const [wasPaused, setWasPaused] = useState(paused);
  if (paused !== wasPaused) {
    setWasPaused(paused);
    if (paused) setDrawn(first);
  }
  useEffect(() => {
    if (paused || drawn >= total) return;
    return afterNextPaint(() => setDrawn((current) => current + step));
  }, [drawn, first, paused, step, total]);
  return paused ? first : Math.min(drawn, total);
}

/**
 * Shares `drawn` items out over lists in their order on the page: each gets up to its wanted count,
 * the first lists first.
 */
export function shareDrawn(drawn: number, wanted: readonly number[]): number[] {
  let left = Math.max(0, drawn);
  return wanted.map((count) => {
    const share = Math.min(count, left);
    left -= share;
    return share;
  });
}
