import { reactive } from 'vue';
import { timers } from '@/platform/device';

// The code-sending countdown behind the "get code" captions: one timer per control, one caption
// reported on every change so that a page can keep its own copy of it.

export interface CountdownOptions {
  seconds: number;
  /** Caption before the first sending. */
  idle: string;
  running: (secondsLeft: number) => string;
  /** Caption once a countdown has run out. */
  ended: string;
  onChange?: (caption: string) => void;
}

export interface CountdownState {
  caption: string;
  secondsLeft: number;
  counting: boolean;
}

export interface Countdown {
  readonly state: CountdownState;
  start(): void;
  /** Offers a new sending without a countdown, e.g. after a sending the service refused. */
  release(): void;
  dispose(): void;
}

export function createCountdown(options: CountdownOptions): Countdown {
  const state = reactive<CountdownState>({ caption: options.idle, secondsLeft: 0, counting: false });
  let timer: unknown = null;

  const report = (caption: string): void => {
    state.caption = caption;
    options.onChange?.(caption);
  };
  const clear = (): void => {
    if (timer !== null) timers.clearInterval(timer);
    timer = null;
  };

  report(options.idle);

  return {
    state,
    start() {
      clear();
      state.secondsLeft = options.seconds;
      state.counting = true;
      report(options.running(state.secondsLeft));
      timer = timers.setInterval(() => {
        state.secondsLeft -= 1;
        if (state.secondsLeft > 0) {
          report(options.running(state.secondsLeft));
          return;
        }
        clear();
        state.counting = false;
        report(options.ended);
      }, 1000);
    },
    release() {
      if (!state.counting) report(options.ended);
    },
    dispose: clear,
  };
}
