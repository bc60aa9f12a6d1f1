// The hidden debug mode: ten taps on a screen's chosen spot switch it on.
export const DEBUG_MODE_TAPS = 10;

export interface DebugModeDeps {
  state: { secretDebugMode: boolean };
  alert(message: string): void;
  log(message: string): void;
}

export function createDebugTaps({ state, alert, log }: DebugModeDeps) {
  let taps = 0;
  return {
    /** The screen opened: its count starts again. */
    reset(): void {
      taps = 0;
    },
    tap(): void {
      taps += 1;
      if (taps < DEBUG_MODE_TAPS) return;
      taps = 0;
      alert('Debug Mode is set to ON');
      state.secretDebugMode = true;
      log('debug mode on');
    },
  };
}
