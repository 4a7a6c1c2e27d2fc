import { useEffect, useState } from 'react';

/**
 * `on`, but a frame late when it turns on: true only once the frame that turned it on has been
 * painted (off at once). What it holds back follows that frame without delaying it: the key press
 * or the first draw that caused it shows first.
 */
export function useOnAfterFrame(on: boolean): boolean {
  const [late, setLate] = useState(false);
  useEffect(() => {
    if (!on) {
      setLate(false);
      return;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setLate(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [on]);
  return on && late;
}

/**
 * False for the screen's first frame, true right after it. What the first frame leaves out (the
 * cards below the form, the app bar's buttons) follows without holding back the moment the form
 * takes input.
 */
export function useFirstFrameShown(): boolean {
  return useOnAfterFrame(true);
}
