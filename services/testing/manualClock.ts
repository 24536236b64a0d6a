// A clock under the test's control. Timers fire only on advance(), or at once (after one turn of the
// event loop) in auto mode, which moves the time forward by the timer's delay.
import type { Clock } from '../ports';

interface Timer {
  id: number;
  at: number;
  fn: () => void;
}

/** Lets pending promise chains and MemoryKv operations run to their end. */
export async function settle(turns = 50): Promise<void> {
  for (let i = 0; i < turns; i += 1) {
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

export class ManualClock implements Clock {
  /** Every delay asked for, in order. */
  readonly delays: number[] = [];
  private timers: Timer[] = [];
  private nextId = 1;

  constructor(
    private current = 1_700_000_000_000,
    private readonly auto = false,
  ) {}

  now(): number {
    return this.current;
  }

  set(time: number): void {
    this.current = time;
  }

  setTimeout(fn: () => void, ms: number): unknown {
    this.delays.push(ms);
    const timer = { id: this.nextId++, at: this.current + ms, fn };
    if (this.auto) {
      setImmediate(() => {
        this.current = Math.max(this.current, timer.at);
        fn();
      });
    } else {
      this.timers.push(timer);
    }
    return timer.id;
  }

  clearTimeout(handle: unknown): void {
    this.timers = this.timers.filter((timer) => timer.id !== handle);
  }

  get pendingTimers(): number {
    return this.timers.length;
  }

  /** Moves the time forward, firing due timers in order, and lets what they start settle. */
  async advance(ms: number): Promise<void> {
    const target = this.current + ms;
    for (;;) {
      const due = this.timers.filter((timer) => timer.at <= target).sort((a, b) => a.at - b.at)[0];
      if (due === undefined) {
        break;
      }
      this.timers = this.timers.filter((timer) => timer !== due);
      this.current = due.at;
      due.fn();
      await settle();
    }
    this.current = target;
  }
}
