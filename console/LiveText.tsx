import { reaction, untracked } from 'mobx';
import { useLayoutEffect, useRef } from 'react';

interface LiveTextProps {
  /** The text, read from observables; a change of it is written into the page directly. */
  readonly text: () => string;
  readonly className?: string;
}

/**
 * A text that follows observables without rendering: for a text read from what changes with
 * every position (a bus's latest record) but which itself seldom changes, a React render and
 * commit of its component at every position would cost more than the text.
 */
export function LiveText({ text, className }: LiveTextProps) {
  const element = useRef<HTMLSpanElement>(null);
  useLayoutEffect(
    () =>
      reaction(text, (value) => {
        const shown = element.current;
        if (!shown) return;
        // The same text node, given new characters: a node replaced would be styled, laid out
        // and painted as a new one.
        if (shown.firstChild instanceof Text && shown.childNodes.length === 1) shown.firstChild.data = value;
        else shown.textContent = value;
      }),
    [text],
  );
  return (
    <span ref={element} className={className}>
      {untracked(text)}
    </span>
  );
}
