// The hidden debug mode: ten taps on a screen's chosen spot switch it on.
export const DEBUG_MODE_TAPS = 10;

import type { ScreenMarks } from './screenMarks';

export interface DebugModeDeps {
  marks: Pick<ScreenMarks, 'setDebugMode'>;
  alert(message: string): void;
  log(message: string): void;
}

export function createDebugTaps({ marks, alert, log }: DebugModeDeps) {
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
      marks.setDebugMode(true);
      log('debug mode on');
    },
  };
}
