import { describe, expect, it } from 'vitest';
import { tracedWork } from '../src/app/trace.js';
import { sectionTasks } from '../src/browser/section_tasks.js';

const MAIN = { pid: 1, tid: 10 };
const WORKER = { pid: 1, tid: 11 };
const BROWSER = { pid: 2, tid: 20 };
const THREAD_POOL = { pid: 1, tid: 12 };
const OTHER_PAGE = { pid: 3, tid: 30 };

function thread(at: { pid: number; tid: number }, name: string) {
  return { ...at, ph: 'M', name: 'thread_name', ts: 0, args: { name } };
}

function task(at: { pid: number; tid: number }, ts: number, dur: number) {
  return { ...at, ph: 'X', name: 'ThreadControllerImpl::RunTask', ts, dur };
}

function dispatch(at: { pid: number; tid: number }, ts: number, type: string) {
  return { ...at, ph: 'X', name: 'EventDispatch', ts, dur: 10, args: { data: { type } } };
}

describe('the traced work of typing', () => {
  const PAGE_SCRIPT = 'http://127.0.0.1:4173/assets/index.js';
  const posted = (at: { pid: number; tid: number }, ts: number, dur: number, from: string) => ({
    ...task(at, ts, dur),
    args: { src_func: from },
  });
  const call = (at: { pid: number; tid: number }, ts: number, url: string) => ({
    ...at,
    ph: 'X',
    name: 'FunctionCall',
    ts,
    dur: 10,
    args: { data: { url } },
  });
  const events = [
    thread(MAIN, 'CrRendererMain'),
    thread(WORKER, 'DedicatedWorker thread'),
    thread(BROWSER, 'CrBrowserMain'),
    // A key's task, with a task nested in it that is not counted twice.
    task(MAIN, 1000, 2000),
    dispatch(MAIN, 1100, 'keydown'),
    task(MAIN, 1500, 300),
    // The worker's answer, and an idle callback the put set going.
    task(MAIN, 5000, 400),
    { ...MAIN, ph: 'X', name: 'HandlePostMessage', ts: 5100, dur: 200 },
    task(MAIN, 6000, 700),
    { ...MAIN, ph: 'X', name: 'FireIdleCallback', ts: 6100, dur: 500 },
    // The page's scheduler, through a message port: its script called from a pipe's delivery,
    // one task marked by the outer slice alone, one by the controller's slice alone.
    task(MAIN, 10_000, 1000),
    posted(MAIN, 10_010, 980, 'Notify'),
    call(MAIN, 10_020, PAGE_SCRIPT),
    posted(MAIN, 12_000, 600, 'PostDispatchNextMessageFromPipe'),
    call(MAIN, 12_010, PAGE_SCRIPT),
    // The harness's own function, evaluated in the page through the same kind of pipe.
    task(MAIN, 13_000, 800),
    posted(MAIN, 13_010, 780, 'Notify'),
    call(MAIN, 13_020, ''),
    // A frame: style, layout and paint, counted apart.
    task(MAIN, 15_000, 1200),
    posted(MAIN, 15_010, 1180, 'ScheduledActionSendBeginMainFrame'),
    // A timer of the page that no keystroke caused, and a click: neither is the typing's.
    task(MAIN, 8000, 900),
    call(MAIN, 8010, PAGE_SCRIPT),
    task(MAIN, 9000, 800),
    dispatch(MAIN, 9100, 'click'),
    // The worker's tasks all count; another process's threads do not.
    task(WORKER, 1200, 250),
    task(WORKER, 5050, 150),
    task(BROWSER, 1000, 5000),
    dispatch(BROWSER, 1100, 'keydown'),
  ];

  it("counts the main thread's tasks that handle a key, a message or an idle callback, the workers' tasks and the frames apart", () => {
    expect(tracedWork(events)).toEqual({ mainThreadMs: 4.7, workerMs: 0.4, frameMs: 1.2 });
  });
});

describe("a traced section's longest tasks", () => {
  const mark = (ts: number, name: string) => ({ ...MAIN, ph: 'I', name, cat: 'blink.user_timing', ts });
  const events = [
    thread(MAIN, 'CrRendererMain'),
    thread(WORKER, 'DedicatedWorker thread'),
    thread(THREAD_POOL, 'ThreadPoolForegroundWorker'),
    thread(OTHER_PAGE, 'CrRendererMain'),
    // Before the section, and after it: not the section's, however long.
    task(MAIN, 0, 90_000),
    task(MAIN, 300_000, 80_000),
    task(WORKER, 0, 95_000),
    mark(100_000, 'start'),
    // The task that sets the start mark began before it, and is the section's.
    task(MAIN, 99_000, 17_000),
    // One task of 30 ms with a task of 20 ms nested in it: one long task, not two.
    task(MAIN, 150_000, 30_000),
    task(MAIN, 155_000, 20_000),
    task(MAIN, 190_000, 16_000),
    task(WORKER, 120_000, 45_000),
    task(WORKER, 170_000, 5_000),
    // Neither the renderer's thread pool nor another page's main thread is the page's.
    task(THREAD_POOL, 130_000, 70_000),
    task(OTHER_PAGE, 130_000, 60_000),
    mark(250_000, 'end'),
  ];

  it("takes the page's main thread and its dedicated worker between the marks", () => {
    expect(sectionTasks(events, 'start', 'end')).toEqual({
      longestMainTaskMs: 30,
      mainTasksOverFrame: 2,
      longestWorkerTaskMs: 45,
    });
  });

  it('refuses a trace without the marks', () => {
    expect(() => sectionTasks(events, 'start', 'the end')).toThrow('The trace holds no mark "the end".');
  });
});
