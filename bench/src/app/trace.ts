/**
 * The page's work per keystroke from a Chromium trace: the main thread's tasks that handle a
 * key or input event, or the work those events set going (a worker's answer, a message to the
 * page's own scheduler, an idle callback), and every task of the page's workers. The browser's
 * own timers and the typing harness's commands are in none of them. The frames the main thread
 * makes (style, layout, paint) are counted apart.
 */
import { writeFileSync } from 'node:fs';
import type { CDPSession } from 'playwright-core';

export interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly cat?: string;
  readonly args?: {
    readonly name?: string;
    /** On a thread controller's task: the function that posted it. */
    readonly src_func?: string;
    readonly data?: { readonly type?: string; readonly url?: string };
  };
}

export interface TracedWork {
  /** Main-thread tasks of the typing's own (ms). */
  readonly mainThreadMs: number;
  /** Tasks on the page's dedicated workers (ms). */
  readonly workerMs: number;
  /** The main thread's frames (style, layout, paint and the commit) outside those tasks (ms). */
  readonly frameMs: number;
}

/**
 * `BENCH_TRACE_CATEGORIES`, a comma-separated list, adds categories to the traces that
 * `--profile` writes: `blink` names the Chromium source of each task, which the default
 * categories leave as anonymous native time.
 */
const CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  ...(process.env['BENCH_TRACE_CATEGORIES'] ?? '').split(',').filter((name) => name !== ''),
];
/** The names of a task a thread's scheduler runs: every other slice is inside one. */
export const TASK_NAMES: ReadonlySet<string> = new Set(['ThreadControllerImpl::RunTask', 'RunTask']);
const EVENT_TYPES = new Set(['keydown', 'keypress', 'keyup', 'beforeinput', 'input', 'textInput', 'message']);
/** The task a thread controller runs, with where it was posted from. */
const CONTROLLER_TASK = 'ThreadControllerImpl::RunTask';
/**
 * Where a message pipe's delivery is posted from. A message port is one, and the page's scheduler
 * posts its work to itself through a message port, whose messages the trace shows as no event.
 */
const PIPE_DELIVERIES = new Set(['Notify', 'PostDispatchNextMessageFromPipe']);
/** Where the compositor asks the main thread for a frame. */
const FRAME_REQUEST = 'ScheduledActionSendBeginMainFrame';
const MAIN_THREAD = 'CrRendererMain';
const WORKER_THREAD = /Worker/;

export function threadKey(event: TraceEvent): string {
  return `${event.pid}:${event.tid}`;
}

/** Whether the event is a slice inside the task's time on the task's thread. */
function within(task: TraceEvent, event: TraceEvent): boolean {
  return event.ts >= task.ts && event.ts <= task.ts + (task.dur ?? 0);
}

/** Tasks that start inside another task on the same thread are part of it. */
export function outermost(tasks: TraceEvent[]): TraceEvent[] {
  tasks.sort((a, b) => a.ts - b.ts);
  const result: TraceEvent[] = [];
  let end = -Infinity;
  for (const task of tasks) {
    if (task.ts < end) continue;
    result.push(task);
    end = task.ts + (task.dur ?? 0);
  }
  return result;
}

function append(lists: Map<string, TraceEvent[]>, key: string, event: TraceEvent): void {
  const list = lists.get(key);
  if (list === undefined) lists.set(key, [event]);
  else list.push(event);
}

/** Each thread's name, by {@link threadKey}. */
export function threadNames(events: readonly TraceEvent[]): Map<string, string> {
  const threads = new Map<string, string>();
  for (const event of events) {
    if (event.ph === 'M' && event.name === 'thread_name')
      threads.set(threadKey(event), event.args?.name ?? '');
  }
  return threads;
}

/** Whether the event is the keystrokes' own work wherever it runs: a key or input event, an idle callback, a worker's answer. */
function isOwnWork(event: TraceEvent): boolean {
  return (
    (event.name === 'EventDispatch' && EVENT_TYPES.has(event.args?.data?.type ?? '')) ||
    event.name === 'FireIdleCallback' ||
    event.name === 'HandlePostMessage'
  );
}

/**
 * A call into a script the page loaded: the harness's own functions, evaluated in the page, have
 * no address.
 */
function isPageScript(event: TraceEvent): boolean {
  return event.name === 'FunctionCall' && (event.args?.data?.url ?? '') !== '';
}

/** The main thread's slices that mark a task as the keystrokes' own, and the frames it made. */
interface MainThreadMarks {
  readonly own: TraceEvent[];
  readonly frames: TraceEvent[];
}

function mainThreadMarks(events: readonly TraceEvent[]): MainThreadMarks {
  const own: TraceEvent[] = [];
  const frames: TraceEvent[] = [];
  const pipes: TraceEvent[] = [];
  const calls: TraceEvent[] = [];
  for (const event of events) {
    if (isOwnWork(event)) own.push(event);
    else if (isPageScript(event)) calls.push(event);
    else if (event.name === CONTROLLER_TASK && PIPE_DELIVERIES.has(event.args?.src_func ?? ''))
      pipes.push(event);
    else if (event.name === CONTROLLER_TASK && event.args?.src_func === FRAME_REQUEST) frames.push(event);
  }
  // A message that the page's own script takes: its scheduler's work, or a port's message.
  for (const call of calls) if (pipes.some((pipe) => within(pipe, call))) own.push(call);
  return { own, frames };
}

export function tracedWork(events: readonly TraceEvent[]): TracedWork {
  const threads = threadNames(events);
  const tasks = new Map<string, TraceEvent[]>();
  const slices = new Map<string, TraceEvent[]>();
  for (const event of events) {
    if (event.ph !== 'X') continue;
    if (TASK_NAMES.has(event.name)) append(tasks, threadKey(event), event);
    // A thread controller's task is both: the slice that says where it came from.
    if (!TASK_NAMES.has(event.name) || event.name === CONTROLLER_TASK)
      append(slices, threadKey(event), event);
  }
  let mainThreadUs = 0;
  let workerUs = 0;
  let frameUs = 0;
  for (const [key, threadTasks] of tasks) {
    const name = threads.get(key) ?? '';
    if (name === MAIN_THREAD) {
      const { own, frames } = mainThreadMarks(slices.get(key) ?? []);
      for (const task of outermost(threadTasks)) {
        if (own.some((mark) => within(task, mark))) mainThreadUs += task.dur ?? 0;
        else if (frames.some((frame) => within(task, frame))) frameUs += task.dur ?? 0;
      }
    } else if (WORKER_THREAD.test(name)) {
      for (const task of outermost(threadTasks)) workerUs += task.dur ?? 0;
    }
  }
  return { mainThreadMs: mainThreadUs / 1000, workerMs: workerUs / 1000, frameMs: frameUs / 1000 };
}

/**
 * Traces the browser while `run` runs, in the given categories, and hands back the trace's
 * events; the trace itself goes to `traceFile` when one is named, for Chromium's performance
 * panel to open.
 */
export async function recordTrace(
  session: CDPSession,
  run: () => Promise<void>,
  categories: readonly string[],
  traceFile?: string,
): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const collect = ({ value }: { value: object[] }): void => {
    events.push(...(value as TraceEvent[]));
  };
  session.on('Tracing.dataCollected', collect);
  await session.send('Tracing.start', {
    traceConfig: { includedCategories: [...categories], recordMode: 'recordContinuously' },
    transferMode: 'ReportEvents',
  });
  try {
    await run();
  } finally {
    const complete = new Promise<void>((resolve) => {
      session.once('Tracing.tracingComplete', () => {
        resolve();
      });
    });
    await session.send('Tracing.end');
    await complete;
    session.off('Tracing.dataCollected', collect);
  }
  if (traceFile !== undefined) writeFileSync(traceFile, JSON.stringify({ traceEvents: events }));
  return events;
}

/**
 * Traces the browser while `run` runs, and what {@link tracedWork} finds in the trace (written
 * to `traceFile` when one is named).
 */
export async function traceWork(
  session: CDPSession,
  run: () => Promise<void>,
  traceFile?: string,
): Promise<TracedWork> {
  return tracedWork(await recordTrace(session, run, CATEGORIES, traceFile));
}
