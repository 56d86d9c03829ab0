// The tasks a page's main thread ran while some work went on, read from a Chromium trace: each
// task's wall time and the CPU time the thread itself spent in it. On a machine busy with other
// work the wall time stretches while the thread waits for a core; the CPU time does not, so the
// two together tell a task that is long from one that was kept waiting.
import type { CDPSession } from '@playwright/test';

export interface MainThreadTask {
  /** When it started, on the trace's clock (microseconds), to compare with `marks`. */
  readonly startUs: number;
  readonly wallMs: number;
  readonly cpuMs: number;
}

interface TraceEvent {
  readonly name: string;
  readonly cat?: string;
  readonly ph: string;
  readonly pid: number;
  readonly ts: number;
  readonly tid: number;
  readonly dur?: number;
  readonly tdur?: number;
  readonly args?: { readonly name?: string; readonly beginData?: { readonly url?: string } };
}

export interface TraceOptions {
  /**
   * Also note when the main thread first parsed the HTML of a page loaded from `url` (the trace
   * then records the thread's timeline events as well, which costs a little more).
   */
  readonly parseOf?: string;
}

/**
 * Runs `work` under a trace of the top-level tasks; answers its result, the main thread's tasks,
 * when the page's `performance.mark()` calls were made and (where asked) when the thread began
 * parsing the page's HTML (trace clock, microseconds).
 */
export async function traceMainThreadTasks<T>(
  cdp: CDPSession,
  work: () => Promise<T>,
  options: TraceOptions = {},
): Promise<{
  result: T;
  tasks: MainThreadTask[];
  marks: Map<string, number>;
  parseStartUs: number | null;
}> {
  const events: TraceEvent[] = [];
  const collect = (event: { value: object[] }) => events.push(...(event.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: [
        'toplevel',
        'blink.user_timing',
        ...(options.parseOf === undefined ? [] : ['devtools.timeline']),
      ],
      recordMode: 'recordAsMuchAsPossible',
    },
    transferMode: 'ReportEvents',
  });
  let result: T;
  try {
    result = await work();
  } finally {
    const complete = new Promise((done) => cdp.once('Tracing.tracingComplete', done));
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
  }
  const main = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const tasks = events
    .filter(
      (e) =>
        e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask' && main.has(`${e.pid}:${e.tid}`),
    )
    .map((e) => ({
      startUs: e.ts,
      wallMs: (e.dur ?? 0) / 1000,
      cpuMs: (e.tdur ?? e.dur ?? 0) / 1000,
    }));
  const marks = new Map<string, number>();
  for (const e of events) {
    if (e.cat?.includes('blink.user_timing') && !marks.has(e.name)) marks.set(e.name, e.ts);
  }
  const parsing = options.parseOf;
  const parse = events
    .filter(
      (e) =>
        e.name === 'ParseHTML' &&
        main.has(`${e.pid}:${e.tid}`) &&
        parsing !== undefined &&
        e.args?.beginData?.url?.startsWith(parsing) === true,
    )
    .reduce<number | null>((first, e) => (first === null || e.ts < first ? e.ts : first), null);
  return { result, tasks, marks, parseStartUs: parse };
}
