import type { NoticeTrouble, NoticeTroubles } from '../cloud/noticeTroubles.ts';
import type { Toasts } from '../ui/toasts.ts';

/**
 * The phrase that tells the driver why the parents are not being told. A notice given up has
 * already been told of as unreachable at its first try.
 */
const PHRASES: Readonly<Record<NoticeTrouble, string | undefined>> = {
  'no-address': 'notice_no_address',
  unreachable: 'notice_unreachable',
  'given-up': undefined,
};

/** Each kind of notice trouble shows once, in the driver's language at that moment. */
export function toastNoticeTroubles(
  troubles: NoticeTroubles,
  toasts: Toasts,
  phrase: (key: string) => string,
): void {
  troubles.tellFirstOfEach((trouble) => {
    const key = PHRASES[trouble];
    if (key !== undefined) toasts.show(phrase(key), 'failure');
  });
}
