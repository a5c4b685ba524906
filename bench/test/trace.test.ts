import { describe, expect, it } from 'vitest';
import { tracedWork } from '../src/app/trace.js';

const MAIN = { pid: 1, tid: 10 };
const WORKER = { pid: 1, tid: 11 };
const BROWSER = { pid: 2, tid: 20 };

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
    dispatch(MAIN, 5100, 'message'),
    task(MAIN, 6000, 700),
    { ...MAIN, ph: 'X', name: 'FireIdleCallback', ts: 6100, dur: 500 },
    // A timer of the page that no keystroke caused, and a click: neither is the typing's.
    task(MAIN, 8000, 900),
    task(MAIN, 9000, 800),
    dispatch(MAIN, 9100, 'click'),
    // The worker's tasks all count; another process's threads do not.
    task(WORKER, 1200, 250),
    task(WORKER, 5050, 150),
    task(BROWSER, 1000, 5000),
    dispatch(BROWSER, 1100, 'keydown'),
  ];

  it("counts the main thread's tasks that handle a key, a message or an idle callback, and the workers' tasks", () => {
    expect(tracedWork(events)).toEqual({ mainThreadMs: 3.1, workerMs: 0.4 });
  });
});
