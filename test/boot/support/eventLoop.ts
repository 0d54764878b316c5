/**
 * The phone's JavaScript thread on a clock that moves only when a scenario moves it: timers and
 * animation frames (host functions in bridgeless React Native), the runtime scheduler's tasks,
 * and the promise jobs between them.
 */

interface Timer {
  id: number;
  at: number;
  /** Order of creation, for timers due at the same moment. */
  order: number;
  run: () => void;
  repeatEvery?: number;
}

interface Task {
  id: number;
  /** SchedulerPriority: 1 immediate to 5 idle; the lowest number runs first. */
  priority: number;
  run: () => void;
}

/** What one step of the loop threw; the phone's runtime reports it as a fatal JavaScript error. */
export type TaskFailureHandler = (error: unknown, source: string) => void;

// 60 frames a second, as the choreographer ticks on a common phone.
const FRAME_MS = 1000 / 60;
// A scenario that never settles is a harness fault or an endless loop in the app.
const MAX_STEPS_PER_DRAIN = 20_000;

/** The outer realm's own turn: every promise job queued until now, in either realm, has run. */
function realTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

export class FakeEventLoop {
  private currentMs = 0;
  private nextId = 1;
  private order = 0;
  private readonly timers = new Map<number, Timer>();
  private tasks: Task[] = [];

  constructor(
    /** Wall-clock time at the JavaScript thread's start, in ms since the Unix epoch. */
    readonly epochMs: number,
    private readonly onFailure: TaskFailureHandler,
  ) {}

  /** Milliseconds since the JavaScript thread started. */
  get now(): number {
    return this.currentMs;
  }

  setTimeout(run: () => void, delayMs: number): number {
    return this.addTimer(run, Math.max(0, Number(delayMs) || 0));
  }

  setInterval(run: () => void, delayMs: number): number {
    const every = Math.max(1, Number(delayMs) || 0);
    return this.addTimer(run, every, every);
  }

  clearTimer(id: unknown): void {
    if (typeof id === 'number') this.timers.delete(id);
  }

  /** The next frame boundary after now, with the frame's time stamp as a frame callback gets. */
  requestAnimationFrame(callback: (timestamp: number) => void): number {
    // The small allowance keeps a frame boundary reached by rounding from counting as not yet past.
    const nextFrame = (Math.floor((this.currentMs + 1e-6) / FRAME_MS) + 1) * FRAME_MS;
    return this.addTimer(() => callback(this.currentMs), nextFrame - this.currentMs);
  }

  /** A task of the runtime scheduler: after the promise jobs, before any timer. */
  postTask(run: () => void, priority = 3): number {
    const id = this.nextId++;
    const task = { id, priority, run };
    const after = this.tasks.findIndex((queued) => queued.priority > priority);
    if (after === -1) this.tasks.push(task);
    else this.tasks.splice(after, 0, task);
    return id;
  }

  cancelTask(id: unknown): void {
    this.tasks = this.tasks.filter((task) => task.id !== id);
  }

  /** Runs promise jobs, tasks and the timers already due, until nothing is left at this moment. */
  async drain(): Promise<void> {
    for (let step = 0; step < MAX_STEPS_PER_DRAIN; step++) {
      await realTurn();
      const task = this.tasks.shift();
      if (task !== undefined) {
        this.runStep(task.run, 'a scheduler task');
        continue;
      }
      const timer = this.earliestTimer(this.currentMs);
      if (timer === undefined) return;
      this.fire(timer);
    }
    throw new Error(`The JavaScript thread did not settle at ${this.currentMs} ms`);
  }

  /** Moves the clock by `ms`, firing each timer at its own moment. */
  async advance(ms: number): Promise<void> {
    const target = this.currentMs + ms;
    await this.drain();
    for (;;) {
      const timer = this.earliestTimer(target);
      if (timer === undefined) break;
      this.currentMs = Math.max(this.currentMs, timer.at);
      this.fire(timer);
      await this.drain();
    }
    this.currentMs = target;
    await this.drain();
  }

  /** Timers still waiting, for a scenario that wants to know nothing is pending. */
  get pendingTimers(): number {
    return this.timers.size;
  }

  private addTimer(run: () => void, delayMs: number, repeatEvery?: number): number {
    const id = this.nextId++;
    this.timers.set(id, {
      id,
      at: this.currentMs + delayMs,
      order: this.order++,
      run,
      ...(repeatEvery !== undefined && { repeatEvery }),
    });
    return id;
  }

  private earliestTimer(notAfter: number): Timer | undefined {
    let earliest: Timer | undefined;
    for (const timer of this.timers.values()) {
      if (timer.at > notAfter) continue;
      if (
        earliest === undefined ||
        timer.at < earliest.at ||
        (timer.at === earliest.at && timer.order < earliest.order)
      ) {
        earliest = timer;
      }
    }
    return earliest;
  }

  private fire(timer: Timer): void {
    if (timer.repeatEvery === undefined) {
      this.timers.delete(timer.id);
    } else {
      timer.at += timer.repeatEvery;
      timer.order = this.order++;
    }
    this.runStep(timer.run, 'a timer');
  }

  private runStep(run: () => void, source: string): void {
    try {
      run();
    } catch (error) {
      this.onFailure(error, source);
    }
  }
}
