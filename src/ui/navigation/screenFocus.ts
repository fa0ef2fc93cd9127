// Where the keyboard focus goes as screens and overlays come and go: a screen reader follows it,
// and a focus left on the page's body would start the driver over from the top.
import { useCallback, type RefCallback } from 'react';

/** Whether `element` can take the focus now: in the page, and not in a covered (inert) layer. */
function canFocus(element: Element | null): element is HTMLElement {
  return element instanceof HTMLElement && element.isConnected && element.closest('[inert]') === null;
}

/**
 * A ref for the heading of a screen: it takes the focus when it is first drawn in the top layer,
 * so that the new screen is announced by its name.
 */
export function useScreenHeading(): RefCallback<HTMLElement> {
  return useCallback((heading: HTMLElement | null) => {
    if (canFocus(heading)) heading.focus({ preventScroll: true });
  }, []);
}

/** What had the focus as a layer opens, or null when nothing in particular had it. */
export function focusedOpener(doc: Document): HTMLElement | null {
  const focused = doc.activeElement;
  return focused instanceof HTMLElement && focused !== doc.body ? focused : null;
}

/**
 * Once a layer has closed (after its removal has been drawn): back to the control that opened
 * it, or when that one is gone, to the heading of the screen now on top.
 */
export function returnFocus(doc: Document, opener: HTMLElement | null): void {
  queueMicrotask(() => {
    if (canFocus(doc.activeElement) && doc.activeElement !== doc.body) return;
    if (canFocus(opener)) return opener.focus({ preventScroll: true });
    const headings = [...doc.querySelectorAll<HTMLElement>('h1[tabindex="-1"]')].filter(canFocus);
    headings.at(-1)?.focus({ preventScroll: true });
  });
}
