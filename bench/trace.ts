// Main-thread tasks of one page from a Chromium trace (CDP Tracing through playwright-core), and
// the figures the benches print from repeated runs.
import type { Browser, Page } from "playwright-core";

export interface Task {
  /** Start and end, ms on the trace's clock. */
  start: number;
  end: number;
  dur: number;
  /** Names of the trace events inside the task, marks included (other events only when detailed). */
  inside: Set<string>;
}

export interface Trace {
  tasks: Task[];
  /** performance.mark() times by name, ms on the trace's clock. */
  marks: Map<string, number[]>;
  /** Time by trace event name on the main thread (nested events counted in each), ms. */
  byName: Map<string, number>;
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  cat?: string;
  args?: { name?: string };
}

/**
 * The tasks and user-timing marks alone: what the figures are taken from. The timeline's own
 * categories name the work inside each task, but recording them costs the traced thread itself
 * (at 4x a plain editable box: 13–15 ms a key traced with the tasks alone, 17–29 ms with them).
 */
const TASKS = ["toplevel", "blink.user_timing"];
const DETAILED = ["devtools.timeline", "disabled-by-default-devtools.timeline", "blink.user_timing"];
/** A task of the thread's scheduler, by the category that records it. */
const TASK_NAMES = new Set(["ThreadControllerImpl::RunTask", "RunTask"]);

/**
 * Traces `action` and gives the page's main-thread tasks and user-timing marks; `detailed`: also
 * the names of the timeline's events inside each task and the time by name (for profiles only).
 */
export async function traceTasks(
  browser: Browser,
  page: Page,
  action: () => Promise<void>,
  detailed = false,
): Promise<Trace> {
  await browser.startTracing(page, { categories: detailed ? DETAILED : TASKS });
  let buf: Buffer;
  try {
    await action();
  } finally {
    buf = await browser.stopTracing();
  }
  const events = (JSON.parse(buf.toString("utf8")) as { traceEvents: TraceEvent[] }).traceEvents;
  const mains = new Set(
    events
      .filter((e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain")
      .map((e) => `${e.pid}:${e.tid}`),
  );
  // The page's main thread: the renderer main thread that ran the most.
  const busy = new Map<string, number>();
  for (const e of events) {
    const k = `${e.pid}:${e.tid}`;
    if (TASK_NAMES.has(e.name) && e.ph === "X" && mains.has(k))
      busy.set(k, (busy.get(k) ?? 0) + (e.dur ?? 0));
  }
  const main = [...busy].sort((a, b) => b[1] - a[1])[0]?.[0];
  const tasks: Task[] = [];
  let lastEnd = -1;
  for (const e of events
    .filter((x) => TASK_NAMES.has(x.name) && x.ph === "X" && `${x.pid}:${x.tid}` === main)
    .sort((a, b) => a.ts - b.ts)) {
    const start = e.ts / 1000;
    const end = start + (e.dur ?? 0) / 1000;
    if (start < lastEnd) continue; // nested
    tasks.push({ start, end, dur: end - start, inside: new Set() });
    lastEnd = end;
  }
  const byName = new Map<string, number>();
  for (const e of events) {
    if (TASK_NAMES.has(e.name) || `${e.pid}:${e.tid}` !== main) continue;
    const mark = e.ph === "I" || e.ph === "R" || e.ph === "n";
    if (e.ph !== "X" && !mark) continue;
    if (!mark) byName.set(e.name, (byName.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
    const t = e.ts / 1000;
    let lo = 0;
    let hi = tasks.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (tasks[mid].start <= t) lo = mid;
      else hi = mid - 1;
    }
    const task = tasks[lo];
    if (task && task.start <= t && t <= task.end) task.inside.add(e.name);
  }
  const marks = new Map<string, number[]>();
  for (const e of events) {
    if (!e.cat?.includes("blink.user_timing") || (e.ph !== "R" && e.ph !== "I" && e.ph !== "n")) continue;
    if (main && !main.startsWith(`${e.pid}:`)) continue;
    const list = marks.get(e.name) ?? [];
    list.push(e.ts / 1000);
    marks.set(e.name, list);
  }
  return { tasks, marks, byName };
}

/** Main-thread work of the tasks that start in [from, to). */
export function workIn(tasks: readonly Task[], from: number, to: number): number {
  let n = 0;
  for (const t of tasks) if (t.start >= from && t.start < to) n += t.dur;
  return n;
}

/** The first task after `task` within `ms` that holds a mark named `mark`. */
export function taskMarkedAfter(
  tasks: readonly Task[],
  task: Task,
  ms: number,
  mark: string,
): Task | undefined {
  return tasks.find((x) => x.start >= task.end && x.start < task.end + ms && x.inside.has(mark));
}

/** The task running at time `t`, if any. */
export function taskAt(tasks: readonly Task[], t: number): Task | undefined {
  return tasks.find((x) => x.start <= t && t <= x.end);
}

export const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** "min / median / max" of the runs' figures. */
export function spread(xs: readonly number[], digits = 1, unit = "ms"): string {
  const s = [...xs].sort((a, b) => a - b);
  const f = (x: number) => x.toFixed(digits);
  return `${f(s[0])} / ${f(median(s))} / ${f(s[s.length - 1])} ${unit} (min / median / max of ${s.length} runs)`;
}
