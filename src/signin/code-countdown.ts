import { reactive } from 'vue';

export const COUNTDOWN_SECONDS = 120;

/** The count-down of a "get code" button: seconds left, 0 while it may be used. */
export function createCodeCountdown(seconds = COUNTDOWN_SECONDS) {
  const state = reactive({ remaining: 0 });
  let timer: ReturnType<typeof setInterval> | undefined;

  function stop(): void {
    clearInterval(timer);
    timer = undefined;
    state.remaining = 0;
  }

  return {
    state,
    start(): void {
      stop();
      state.remaining = seconds;
      timer = setInterval(() => {
        state.remaining -= 1;
        if (state.remaining <= 0) stop();
      }, 1000);
    },
    stop,
  };
}
