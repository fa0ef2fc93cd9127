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
 * The openers of the layers closed while the focus was somewhere else (in a dialog still open over
 * them), first closed first: a dialog that closes the screen beneath it and then itself leaves
 * the focus to the opener of that screen.
 */
const closedOpeners = new Map<Document, Array<HTMLElement | null>>();
const scheduled = new Set<Document>();

/**
 * Once a layer has closed (after its removal has been drawn): back to the control that opened
 * it, or to the opener of a layer closed with it that is still there, the last closed first;
 * when none is, to the heading of the screen now on top.
 */
export function returnFocus(doc: Document, opener: HTMLElement | null): void {
  const openers = closedOpeners.get(doc) ?? [];
  closedOpeners.set(doc, [...openers, opener]);
  if (scheduled.has(doc)) return;
  scheduled.add(doc);
  queueMicrotask(() => {
    scheduled.delete(doc);
    const candidates = (closedOpeners.get(doc) ?? []).filter((element) => element?.isConnected);
    if (canFocus(doc.activeElement) && doc.activeElement !== doc.body) {
      closedOpeners.set(doc, candidates);
      return;
    }
    closedOpeners.delete(doc);
    const back = candidates.findLast(canFocus);
    if (back) return back.focus({ preventScroll: true });
    const headings = [...doc.querySelectorAll<HTMLElement>('h1[tabindex="-1"]')].filter(canFocus);
    headings.at(-1)?.focus({ preventScroll: true });
  });
}
