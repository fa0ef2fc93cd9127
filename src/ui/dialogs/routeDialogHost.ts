import type { NavigationStack } from '../navigation/NavigationStack.ts';
import type { RouteSpec } from '../navigation/routes.ts';

/** Shows one dialog route on the stack and closes that very route, wherever it stands by then. */
export function routeDialogHost(stack: NavigationStack, dialog: RouteSpec): { show(): void; close(): void } {
  let key: string | null = null;
  return {
    show() {
      key = stack.push(dialog).key;
    },
    close() {
      if (key !== null) stack.pop(key);
      key = null;
    },
  };
}
