import { useMemo, useRef } from "react";

/**
 * Whether a form may send. Enter in a field submits whatever is drawn, so the progress circle
 * standing in for the button is not enough: the lock is taken when a press starts, before the
 * redraw, and given back only where the form may be sent again.
 */
export interface SendLock {
  /** Takes the lock; false when it is held (busy, or the form was sent for good). */
  take(): boolean;
  release(): void;
}

export function useSendLock(held = false): SendLock {
  const taken = useRef(held);
  return useMemo(
    () => ({
      take() {
        if (taken.current) return false;
        taken.current = true;
        return true;
      },
      release() {
        taken.current = false;
      },
    }),
    [],
  );
}
