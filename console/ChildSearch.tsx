import { useEffect, useId, useRef } from 'react';
import { whenIdle } from '../src/ui/lazy/whenIdle.ts';
import type { LiveStore } from './liveStore.ts';
import { ChildSearchView } from './childSearchView.ts';
import { phrase } from './phrases.ts';

interface ChildSearchProps {
  readonly store: LiveStore;
  readonly language: number;
  readonly openTrip: (id: string) => void;
  readonly showBus: (user: string) => void;
}

/** One box for the question parents ask: where is my child's bus? */
export function ChildSearch({ store, language, openTrip, showBus }: ChildSearchProps) {
  const fieldId = useId();
  const field = useRef<HTMLInputElement>(null);
  const list = useRef<HTMLUListElement>(null);
  const empty = useRef<HTMLParagraphElement>(null);
  const view = useRef<ChildSearchView | null>(null);
  const go = useRef({ openTrip, showBus });
  const spoken = useRef(language);
  useEffect(() => {
    go.current = { openTrip, showBus };
  }, [openTrip, showBus]);
  useEffect(() => {
    if (field.current === null || list.current === null || empty.current === null) return;
    const made = new ChildSearchView(
      { field: field.current, list: list.current, empty: empty.current },
      store,
      spoken.current,
      (trip) => {
        if (trip.tripId !== undefined) go.current.openTrip(trip.tripId);
        go.current.showBus(trip.user);
      },
    );
    view.current = made;
    whenIdle(() => made.prepare());
    return () => {
      made.dispose();
      view.current = null;
    };
  }, [store]);
  // A new language rewrites the rows; it does not make them again.
  useEffect(() => {
    spoken.current = language;
    view.current?.setLanguage(language);
  }, [language]);
  return (
    <div role="search" className="child-search">
      <label className="search-title" htmlFor={fieldId}>
        {phrase('findChild', language)}
      </label>
      {/* Sized by the panel alone: a letter typed lays out the field and the list, not the page. */}
      <div className="search-box">
        {/* Not controlled: the letter is the browser's to draw, the list is written at the next frame. */}
        <input
          ref={field}
          id={fieldId}
          type="search"
          placeholder={phrase('findChildHint', language)}
          onInput={() => view.current?.typed()}
          onFocus={() => view.current?.focused()}
          onKeyDown={(event) => {
            if (event.key === 'Escape') view.current?.close();
          }}
        />
        <p ref={empty} className="empty small" role="status" hidden>
          {phrase('noChildMatches', language)}
        </p>
        {/* The rows are made once by the view and written in place: React leaves them alone. */}
        <ul
          ref={list}
          className="child-results"
          aria-label={phrase('childrenFound', language)}
          hidden
          onClick={(event) => view.current?.choose(event.target)}
        />
      </div>
    </div>
  );
}
