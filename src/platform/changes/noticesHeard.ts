import type { ChangeNotices } from './changeNotices.ts';

/**
 * Resolves once `notices` has heard `count` more notices, after the listeners added before this
 * call: tests wait here for another context's write to have reached this one.
 */
export function noticesHeard(notices: ChangeNotices, count: number): Promise<void> {
  return new Promise((resolve) => {
    let heard = 0;
    const stop = notices.onNotice(() => {
      heard += 1;
      if (heard < count) return;
      stop();
      resolve();
    });
  });
}
