/** Figures the benchmarks print: percentiles of latencies and min/median/max over runs. */
export const sorted = (values: number[]) => [...values].sort((a, b) => a - b);

/** The p-th percentile of ascending `values`. */
export const percentile = (ascending: number[], p: number) =>
  ascending[Math.min(ascending.length - 1, Math.max(0, Math.ceil((p / 100) * ascending.length) - 1))] ?? NaN;

export const median = (values: number[]) => sorted(values)[Math.floor(values.length / 2)] ?? NaN;

export const ms = (v: number) => `${v.toFixed(1)} ms`.padStart(9);

/** "min … median … max …" of the runs' values. */
export function spread(values: number[], show: (v: number) => string = (v) => v.toFixed(0)): string {
  const s = sorted(values);
  return `min ${show(s[0] ?? NaN)} median ${show(median(s))} max ${show(s.at(-1) ?? NaN)}`;
}
