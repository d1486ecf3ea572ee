import { computed, getCurrentScope, onScopeDispose, readonly, ref, type ComputedRef, type Ref } from 'vue';

export interface UseCountdownOptions {
  /** Label before the first send. @default '发送验证码' */
  idleLabel?: string;
  /** Label once a countdown has run out. @default '重新发送' */
  againLabel?: string;
  /** Label while a code request is under way. @default '发送中...' */
  sendingLabel?: string;
  /** Label for the seconds left. @default (n) => `${n}秒重发` */
  format?: (secondsLeft: number) => string;
  /** Seconds a countdown lasts when start() is given none. @default 60 */
  seconds?: number;
  /** Tick length in ms. @default 1000 */
  interval?: number;
  /**
   * End on the tick that reaches 0 instead of one tick later. The SMS buttons show
   * "0秒重发" for one second; the withdrawal code screen goes straight from 1 to its again label.
   * @default false
   */
  finishAtZero?: boolean;
}

export interface UseCountdownReturn {
  /** The button label, which is also its state. */
  label: Readonly<Ref<string>>;
  /** Seconds left. */
  count: Readonly<Ref<number>>;
  /** True while the timer ticks. */
  running: ComputedRef<boolean>;
  /** True while the label is an idle one, i.e. a tap may send a code. */
  ready: ComputedRef<boolean>;
  /** Shows the sending label (a request is under way). */
  markSending(): void;
  /** Starts (or restarts) the countdown; the label changes on the first tick. */
  start(seconds?: number): void;
  /** Stops the timer and shows the again label. */
  stop(): void;
  /** Stops the timer and shows the idle label. */
  reset(): void;
}

/** The SMS re-send button: one label that tells whether a code may be asked for again. */
export function useCountdown(options: UseCountdownOptions = {}): UseCountdownReturn {
  const {
    idleLabel = '发送验证码',
    againLabel = '重新发送',
    sendingLabel = '发送中...',
    format = (n: number) => `${n}秒重发`,
    seconds: defaultSeconds = 60,
    interval = 1000,
    finishAtZero = false,
  } = options;

  const label = ref(idleLabel);
  const count = ref(0);
  const timer = ref<ReturnType<typeof setInterval> | null>(null);

  function clear() {
    if (timer.value !== null) clearInterval(timer.value);
    timer.value = null;
  }

  function tick() {
    if (count.value < 1) {
      stop();
      return;
    }
    count.value -= 1;
    if (finishAtZero && count.value < 1) stop();
    else label.value = format(count.value);
  }

  function start(seconds = defaultSeconds) {
    clear();
    count.value = seconds;
    timer.value = setInterval(tick, interval);
  }

  function stop() {
    clear();
    label.value = againLabel;
  }

  function reset() {
    clear();
    count.value = 0;
    label.value = idleLabel;
  }

  // A countdown belongs to its screen: closing the screen ends it.
  if (getCurrentScope()) onScopeDispose(clear);

  return {
    label: readonly(label),
    count: readonly(count),
    running: computed(() => timer.value !== null),
    ready: computed(() => label.value === idleLabel || label.value === againLabel),
    markSending: () => {
      label.value = sendingLabel;
    },
    start,
    stop,
    reset,
  };
}
