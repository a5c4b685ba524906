/**
 * How long a section of the page held its threads, from a Chromium trace: the top-level tasks
 * (what a thread's scheduler ran, each with everything nested in it) of the page's main thread
 * and of its dedicated workers, between two marks the page set with `performance.mark`.
 */
import { outermost, TASK_NAMES, threadKey, threadNames, type TraceEvent } from '../app/trace.js';

/** One frame at 60 Hz (ms): a main-thread task longer than this keeps a frame from being drawn. */
export const FRAME_MS = 16;

export interface SectionTasks {
  /** The longest top-level task of the page's main thread (ms). */
  readonly longestMainTaskMs: number;
  /** How many of the main thread's top-level tasks took longer than {@link FRAME_MS}. */
  readonly mainTasksOverFrame: number;
  /** The longest top-level task of the page's dedicated workers (ms); 0 when none ran. */
  readonly longestWorkerTaskMs: number;
}

const DEDICATED_WORKER = /^DedicatedWorker/;

function mark(events: readonly TraceEvent[], name: string): TraceEvent {
  const found = events.find((event) => event.name === name && event.cat === 'blink.user_timing');
  if (found === undefined) throw new Error(`The trace holds no mark "${name}".`);
  return found;
}

/**
 * The section's tasks: those that ran at least partly between the marks `startMark` and
 * `endMark`, on the thread that set the start mark (the page's main thread) and on the
 * dedicated workers of its process. The trace must have been recorded with the
 * `blink.user_timing` category beside `toplevel`.
 */
export function sectionTasks(
  events: readonly TraceEvent[],
  startMark: string,
  endMark: string,
): SectionTasks {
  const start = mark(events, startMark);
  const end = mark(events, endMark);
  const main = threadKey(start);
  const names = threadNames(events);
  const byThread = new Map<string, TraceEvent[]>();
  for (const event of events) {
    if (event.ph !== 'X' || !TASK_NAMES.has(event.name)) continue;
    if (event.ts > end.ts || event.ts + (event.dur ?? 0) < start.ts) continue;
    const key = threadKey(event);
    const isWorker = event.pid === start.pid && DEDICATED_WORKER.test(names.get(key) ?? '');
    if (key !== main && !isWorker) continue;
    const list = byThread.get(key);
    if (list === undefined) byThread.set(key, [event]);
    else list.push(event);
  }
  let longestMainUs = 0;
  let longestWorkerUs = 0;
  let overFrame = 0;
  for (const [key, tasks] of byThread) {
    for (const task of outermost(tasks)) {
      const duration = task.dur ?? 0;
      if (key === main) {
        longestMainUs = Math.max(longestMainUs, duration);
        if (duration > FRAME_MS * 1000) overFrame++;
      } else {
        longestWorkerUs = Math.max(longestWorkerUs, duration);
      }
    }
  }
  return {
    longestMainTaskMs: longestMainUs / 1000,
    mainTasksOverFrame: overFrame,
    longestWorkerTaskMs: longestWorkerUs / 1000,
  };
}
