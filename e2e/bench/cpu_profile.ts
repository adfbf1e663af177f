// Where the main thread's time went while a screen opened: a V8 CPU profile through the page's
// DevTools session, summed by function (self time) and printed with the longest first.
import type { CDPSession } from 'playwright-core';

interface ProfileNode {
  readonly id: number;
  readonly callFrame: { functionName: string; url: string; lineNumber: number };
}

/**
 * samples and timeDeltas run in parallel: samples[i] holds the id of the node that was executing
 * and timeDeltas[i] the microseconds attributed to it.
 */
interface Profile {
  readonly nodes: readonly ProfileNode[];
  readonly samples: readonly number[];
  readonly timeDeltas: readonly number[];
}

export async function startProfile(cdp: CDPSession): Promise<void> {
  await cdp.send('Profiler.enable');
  // The interval is in microseconds, so 200 asks for about 5,000 samples per second. It has to be
  // set before the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
}

export async function printProfile(cdp: CDPSession, name: string, top = 25): Promise<void> {
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
  // Samples name their node only by id, so this index saves a search through the nodes for each
  // sample.
  const byNode = new Map(profile.nodes.map((node) => [node.id, node]));
  const selfTime = new Map<string, number>();
  let total = 0;
  profile.samples.forEach((sample, index) => {
    const frame = byNode.get(sample)!.callFrame;
    const file = frame.url.split('/').pop() ?? '';
    // One function reached through several call paths has several nodes; the shared key adds them
    // into one row. lineNumber counts from 0, hence the + 1: a function reported at 41 is printed
    // as 42.
    const key = `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}`;
    const micros = profile.timeDeltas[index] ?? 0;
    total += micros;
    selfTime.set(key, (selfTime.get(key) ?? 0) + micros);
  });
  console.log(`profile of ${name}: ${(total / 1000).toFixed(0)} ms sampled`);
  for (const [key, micros] of [...selfTime].sort((a, b) => b[1] - a[1]).slice(0, top))
    console.log(`  ${(micros / 1000).toFixed(1).padStart(7)} ms  ${key}`);
}

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { name?: string; data?: { url?: string } };
}

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'blink',
  'cc',
  'gpu',
  'v8',
];

export async function startTrace(cdp: CDPSession): Promise<void> {
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: TRACE_CATEGORIES, recordMode: 'recordAsMuchAsPossible' },
    transferMode: 'ReportEvents',
  });
}

/** The renderer's main thread by task kind (self time: time inside nested events goes to them). */
export async function printTrace(cdp: CDPSession, name: string, top = 20): Promise<void> {
  const events: TraceEvent[] = [];
  const collect = (message: { value: object[] }) => void events.push(...(message.value as TraceEvent[]));
  // The collected events are delivered only after Tracing.end, so both listeners must be in place
  // before it is sent. Waiting for tracingComplete ensures that the last batch is in the array
  // before it is read.
  cdp.on('Tracing.dataCollected', collect);
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  const main = events.find((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain');
  // Without the metadata event that names the renderer's main thread, its pid and tid are unknown,
  // so nothing is printed.
  if (main === undefined) return;
  // Complete events ('X') carry their own duration; those of zero length are dropped. Of two that
  // start together the longer comes first, so a parent always precedes its children, which the
  // stack below relies on.
  const slices = events
    .filter((event) => event.ph === 'X' && event.pid === main.pid && event.tid === main.tid && event.dur)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const self = new Map<string, number>();
  const stack: TraceEvent[] = [];
  for (const slice of slices) {
    // Events that ended at or before this start cannot enclose it. What is left on top is the
    // direct parent.
    while (stack.length && stack[stack.length - 1]!.ts + stack[stack.length - 1]!.dur! <= slice.ts)
      stack.pop();
    const parent = stack[stack.length - 1];
    // Only the direct parent loses the child's time. A 10,000 µs task with a 4,000 µs child keeps
    // 6,000; a 1,000 µs grandchild then lowers the child to 3,000 and leaves the task alone.
    if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - slice.dur!);
    self.set(slice.name, (self.get(slice.name) ?? 0) + slice.dur!);
    stack.push(slice);
  }
  // The long tasks in order, each with what took most of it, and the requests as they were sent.
  const first = slices[0]?.ts ?? 0;
  // Keyed by the event itself, not its name, so that each task keeps its own breakdown.
  const children = new Map<TraceEvent, Map<string, number>>();
  let task: TraceEvent | undefined;
  for (const slice of slices) {
    // A RunTask nested in the current one fails this test and is counted as a part of it, so the
    // keys are outermost tasks that do not overlap.
    if (slice.name === 'RunTask' && (!task || slice.ts >= task.ts + task.dur!)) {
      task = slice;
      children.set(task, new Map());
    } else if (task && slice.ts < task.ts + task.dur!) {
      const kinds = children.get(task)!;
      // Keeps the longest single event of a kind, not the sum: two of 3 ms and 5 ms give 5.
      // Durations here include nested events.
      kinds.set(slice.name, Math.max(kinds.get(slice.name) ?? 0, slice.dur!));
    }
  }
  console.log(`trace of ${name}, long tasks (start, length, biggest parts):`);
  for (const [long, kinds] of children) {
    // Durations are in microseconds, so tasks shorter than 15 ms are left out.
    if (long.dur! < 15_000) continue;
    const parts = [...kinds]
      .sort((a, b) => b[1] - a[1])
      .slice(1, 5)
      .map(([kind, micros]) => `${kind} ${(micros / 1000).toFixed(0)}`);
    console.log(
      `  +${((long.ts - first) / 1000).toFixed(0)} ms ${(long.dur! / 1000).toFixed(0)} ms: ${parts.join(', ')}`,
    );
  }
  const longest = [...children.keys()].sort((a, b) => b.dur! - a.dur!)[0];
  if (longest) {
    const inside = new Map<string, number>();
    const nested: TraceEvent[] = [];
    for (const slice of slices) {
      // The same stack method as above, limited to slices that start within the longest task. The
      // task itself passes, so its own self time appears among the parts.
      if (slice.ts < longest.ts || slice.ts >= longest.ts + longest.dur!) continue;
      while (nested.length && nested[nested.length - 1]!.ts + nested[nested.length - 1]!.dur! <= slice.ts)
        nested.pop();
      const parent = nested[nested.length - 1];
      if (parent) inside.set(parent.name, (inside.get(parent.name) ?? 0) - slice.dur!);
      inside.set(slice.name, (inside.get(slice.name) ?? 0) + slice.dur!);
      nested.push(slice);
    }
    const parts = [...inside].sort((a, b) => b[1] - a[1]).slice(0, 8);
    console.log(
      `  the longest, by self time: ${parts.map(([kind, micros]) => `${kind} ${(micros / 1000).toFixed(0)}`).join(', ')}`,
    );
  }
  // Reads the unfiltered events, since requests need not be complete events on the main thread.
  // Offsets still count from the first main-thread slice, so they line up with the tasks above.
  for (const event of events) {
    if (event.name !== 'ResourceSendRequest') continue;
    const url = event.args?.data?.url ?? '';
    if (url.startsWith('data:')) continue;
    console.log(
      `  +${((event.ts - first) / 1000).toFixed(0)} ms request ${url.replace(/^https?:\/\/[^/]+/, '')}`,
    );
  }
  console.log(`trace of ${name}, main thread self time:`);
  for (const [kind, micros] of [...self].sort((a, b) => b[1] - a[1]).slice(0, top))
    console.log(`  ${(micros / 1000).toFixed(1).padStart(7)} ms  ${kind}`);
}
