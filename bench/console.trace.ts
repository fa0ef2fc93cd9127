// What each update costs the console's main thread, read from the browser's trace. The page's
// stream handlers and scheduler messages run through functions named for them (see INSTRUMENT),
// which the trace shows by name at no cost to the page; timers and animation frames carry their
// own ids in the trace. From these the work of an update is put together as the browser did it:
// the task that received it, the task that applied it (the firing of the timer or animation frame
// its stream's handler had pending when it arrived, or its own task when nothing was pending),
// the scheduler tasks that followed that one, and the first frame after all of them. A task or a
// frame shared by several updates counts whole for each of them.

/**
 * Runs in the page before its own scripts, as text so that no compiler helper ends up there.
 * Marks (console.timeStamp, performance.mark) would name the calls too, but at 4x each costs
 * the page more than the handler it marks; a function's name costs nothing.
 */
export const INSTRUMENT = `(() => {
  window.__handlers = [];
  window.__events = 0;
  const named = {
    events: (deliver) => function updateFromEvents(event) { deliver(this, event); },
    trail: (deliver) => function updateFromTrail(event) { deliver(this, event); },
  };
  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    constructor(url, options) {
      super(url, options);
      this.stream = options?.name;
    }
    get onmessage() { return super.onmessage; }
    set onmessage(handler) {
      const name = named[this.stream];
      if (!name) { super.onmessage = handler; return; }
      super.onmessage = name((worker, event) => {
        const start = performance.now();
        handler.call(worker, event);
        window.__handlers.push(performance.now() - start);
        window.__events += event.data.events?.length ?? 0;
      });
    }
  };
  const port = Object.getOwnPropertyDescriptor(MessagePort.prototype, 'onmessage');
  Object.defineProperty(MessagePort.prototype, 'onmessage', {
    get() { return port.get.call(this); },
    set(handler) {
      if (typeof handler !== 'function') return port.set.call(this, handler);
      port.set.call(this, function schedulerMessage(event) { return handler.call(this, event); });
    },
  });
})()`;

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly args?: { name?: string; data?: { functionName?: string; timerId?: number; id?: number } };
}

interface Task {
  readonly start: number;
  readonly end: number;
  /** What ran inside the task, complete events and instants, in order. */
  readonly events: TraceEvent[];
  readonly kinds: Set<string>;
}

const TASK_NAMES = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);
/** After its batch is applied, an update waits at most this long for the frame that shows it. */
const FRAME_WAIT_US = 100_000;

/** The tasks of the renderer's threads of a name (its main thread, its workers), each with what ran inside it. */
function threadTasks(events: readonly TraceEvent[], threadName: string): Task[] {
  const threads = new Set(
    events
      .filter((event) => event.name === 'thread_name' && event.args?.name === threadName)
      .map((event) => `${event.pid}:${event.tid}`),
  );
  const onThread = events
    .filter(
      (event) => ['X', 'I', 'i', 'R', 'n'].includes(event.ph) && threads.has(`${event.pid}:${event.tid}`),
    )
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const tasks: Task[] = [];
  let current: Task | undefined;
  for (const event of onThread) {
    const end = event.ts + (event.dur ?? 0);
    if (current !== undefined && end <= current.end) {
      current.events.push(event);
      current.kinds.add(event.name);
    } else if (event.ph === 'X' && TASK_NAMES.has(event.name)) {
      current = { start: event.ts, end, events: [], kinds: new Set() };
      tasks.push(current);
    }
  }
  return tasks;
}

const taskMs = (task: Task) => (task.end - task.start) / 1000;
const isFrame = (task: Task) => task.kinds.has('Commit') || task.kinds.has('PrePaint');
/** The functions called into from the browser in a task whose names begin with `prefix`, by the rest of their names. */
const calls = (task: Task, prefix: string) =>
  task.events
    .map((event) => (event.name === 'FunctionCall' ? (event.args?.data?.functionName ?? '') : ''))
    .filter((name) => name.startsWith(prefix))
    .map((name) => name.slice(prefix.length).toLowerCase());
const ids = (task: Task, name: string) =>
  task.events
    .filter((event) => event.name === name)
    .map((event) => `${name}:${event.args?.data?.timerId ?? event.args?.data?.id}`);
const TIMER_STARTS: Readonly<Record<string, string>> = {
  TimerInstall: 'TimerFire',
  RequestAnimationFrame: 'FireAnimationFrame',
};
/** What a task set in motion, under the id its firing carries. */
const started = (task: Task) =>
  Object.entries(TIMER_STARTS).flatMap(([install, fire]) =>
    ids(task, install).map((id) => id.replace(install, fire)),
  );
const fired = (task: Task) => Object.values(TIMER_STARTS).flatMap((fire) => ids(task, fire));

export interface UpdateWork {
  readonly stream: string;
  readonly receive: number;
  /** The task that applied it and the scheduler tasks after that one; 0 when it applied in its own task. */
  readonly apply: number;
  readonly draw: number;
  readonly total: number;
  /**
   * The longest task of the page's workers (the map's drawing, the streams' reading) from its receipt until a frame's
   * wait after the frame that drew it: work off the main thread, not in the total.
   */
  readonly worker: number;
  /** Whether a frame of the page followed it: the map is drawn by its worker without one. */
  readonly drawn: boolean;
}

export interface ConsoleWork {
  readonly updates: UpdateWork[];
  readonly frames: number[];
  /** The longest task of the main thread, with where its time went. */
  readonly longest: { ms: number; parts: Array<[string, number]> };
  /** The longest frames, each with where its time went (self time by event name, in ms). */
  readonly worstFrames: Array<{ ms: number; parts: Array<[string, number]> }>;
}

/** Self time by event name within a task: where its time went. */
function selfTimes(task: Task): Array<[string, number]> {
  const totals = new Map<string, number>();
  const open: Array<{ name: string; end: number }> = [];
  const add = (name: string, us: number) => totals.set(name, (totals.get(name) ?? 0) + us);
  let covered = 0;
  for (const event of task.events) {
    if (event.ph !== 'X') continue;
    const dur = event.dur ?? 0;
    while (open.length > 0 && (open.at(-1)?.end ?? 0) <= event.ts) open.pop();
    const parent = open.at(-1);
    if (parent) add(parent.name, -dur);
    else covered += dur;
    add(event.name, dur);
    open.push({ name: event.name, end: event.ts + dur });
  }
  add('(task itself)', task.end - task.start - covered);
  return [...totals]
    .map(([name, us]): [string, number] => [name, us / 1000])
    .filter(([, value]) => value > 0.05)
    .sort((a, b) => b[1] - a[1]);
}

interface Batch {
  /** The updates, by stream and the index of the task that received each. */
  readonly received: ReadonlyArray<{ stream: string; index: number }>;
  /** The index of the task that applied them. */
  readonly applied: number;
}

/**
 * Each stream's handler batches in its own way: whatever timer or animation frame it has set
 * going when an update arrives is what applies that update, when it fires (or is cancelled, the
 * batch being applied at once). An update that arrives with nothing pending applied itself.
 */
function appliedBatches(tasks: readonly Task[]): Batch[] {
  const batches: Batch[] = [];
  const streams = new Map<string, { pending: Set<string>; waiting: number[] }>();
  tasks.forEach((task, index) => {
    const over = new Set([
      ...fired(task),
      ...ids(task, 'TimerRemove').map((id) => id.replace('TimerRemove', 'TimerFire')),
    ]);
    for (const [stream, state] of streams) {
      if (![...state.pending].some((id) => over.has(id))) continue;
      batches.push({
        received: state.waiting.map((waiting) => ({ stream, index: waiting })),
        applied: index,
      });
      state.pending.clear();
      state.waiting = [];
    }
    for (const stream of calls(task, 'updateFrom')) {
      const state = streams.get(stream) ?? { pending: new Set(), waiting: [] };
      streams.set(stream, state);
      for (const id of started(task)) state.pending.add(id);
      if (state.pending.size > 0) state.waiting.push(index);
      else batches.push({ received: [{ stream, index }], applied: index });
    }
  });
  return batches;
}

export function consoleWork(traceText: string, worstCount: number): ConsoleWork {
  const events = (JSON.parse(traceText) as { traceEvents: TraceEvent[] }).traceEvents;
  const tasks = threadTasks(events, 'CrRendererMain');
  const workerTasks = threadTasks(events, 'DedicatedWorker thread');
  const busiestWorkerTask = (from: number, to: number) =>
    Math.max(0, ...workerTasks.filter((task) => task.start >= from && task.start < to).map(taskMs));
  const batches = appliedBatches(tasks);
  const appliedAt = batches.map((batch) => batch.applied).sort((x, y) => x - y);
  const isScheduler = (task: Task) => calls(task, 'schedulerMessage').length > 0;
  /**
   * The scheduler tasks after an applying task up to the next one: React's, running the work
   * its renders left over. This page renders for applied updates; a scheduler task after
   * anything else counts for the update applied last before it, which can only make it dearer.
   */
  const followers = (applied: number): number[] => {
    const next = appliedAt.find((index) => index > applied) ?? tasks.length;
    const found: number[] = [];
    for (let later = applied + 1; later < next; later++)
      if (isScheduler(tasks[later] as Task)) found.push(later);
    return found;
  };
  const firstFrameAfter = (index: number) => {
    const after = tasks[index] as Task;
    return tasks.findIndex(
      (task, later) => later > index && isFrame(task) && task.start - after.end < FRAME_WAIT_US,
    );
  };

  const updates: UpdateWork[] = [];
  for (const { received, applied } of batches) {
    const scheduler = followers(applied);
    const appliedTask = tasks[applied] as Task;
    // Drawn in the task that applied it (an animation frame's callback), unless the scheduler
    // still had work for it; else by the first frame after the last of that work.
    let frameIndex = isFrame(appliedTask) && scheduler.length === 0 ? applied : -1;
    if (frameIndex < 0) frameIndex = firstFrameAfter(Math.max(applied, ...scheduler));
    if (frameIndex < 0) frameIndex = firstFrameAfter(applied);
    const frame = tasks[frameIndex];
    for (const { stream, index } of received) {
      const applyTasks = [applied, ...scheduler].filter(
        (taskIndex) => taskIndex !== index && taskIndex !== frameIndex,
      );
      const receive = taskMs(tasks[index] as Task);
      const apply = applyTasks.reduce((sum, taskIndex) => sum + taskMs(tasks[taskIndex] as Task), 0);
      const draw = frame === undefined || frameIndex === index ? 0 : taskMs(frame);
      const until = (frame ?? appliedTask).end + FRAME_WAIT_US;
      updates.push({
        stream,
        receive,
        apply,
        draw,
        total: receive + apply + draw,
        worker: busiestWorkerTask((tasks[index] as Task).start, until),
        drawn: frame !== undefined,
      });
    }
  }

  const frames = tasks.filter(isFrame);
  const worstFrames = [...frames]
    .sort((a, b) => taskMs(b) - taskMs(a))
    .slice(0, worstCount)
    .map((frame) => ({ ms: taskMs(frame), parts: selfTimes(frame).slice(0, 8) }));
  const longestTask = tasks.reduce((long, task) => (taskMs(task) > taskMs(long) ? task : long));
  const longest = { ms: taskMs(longestTask), parts: selfTimes(longestTask).slice(0, 4) };
  return { updates, frames: frames.map(taskMs), longest, worstFrames };
}
