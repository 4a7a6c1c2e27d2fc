import { startTransition, useEffect, useState } from 'react';

/**
 * False for the screen's first frame, true right after it, as work that a key press goes ahead
 * of. What the first frame leaves out (the cards below the form, the app bar's buttons) follows
 * without holding back the moment the form takes input.
 */
export function useFirstFrameShown(): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setShown(true)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return shown;
}
