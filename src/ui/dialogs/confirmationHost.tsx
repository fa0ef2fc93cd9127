import type { ReactNode } from 'react';
import type { Log } from '../../platform/log/types.ts';
import type { NavigationStack } from '../navigation/NavigationStack.ts';
import { dialogRoute } from '../navigation/routes.ts';
import { OpenConfirmation, type Confirm } from './confirmation.ts';

/**
 * Asks by opening a dialog route over the screen; the dialog closes only through its buttons,
 * never by a tap beside it or the back action.
 */
export function confirmationHost<Dialog>(
  stack: NavigationStack,
  render: (open: OpenConfirmation<Dialog>) => ReactNode,
  log: Log,
): Confirm<Dialog> {
  return (confirmation) => {
    let key: string | null = null;
    const open = new OpenConfirmation(confirmation, () => key !== null && stack.pop(key), log);
    key = stack.push(dialogRoute('Confirmation', () => render(open), { dismissible: false })).key;
  };
}
