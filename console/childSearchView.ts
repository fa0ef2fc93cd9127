// The child search between the field and its rows, outside React: a letter typed changes no
// state of the page, so no view of the console renders for it.
import { Reaction } from 'mobx';
import { childLines, type ChildTrip } from './childResultLines.ts';
import { ChildResultRows, show } from './childResultRows.ts';
import { findStudents } from './childSearch.ts';
import type { LiveStore } from './liveStore.ts';
import { phrase } from './phrases.ts';

/** What a staff member on the phone reads; more asks for a narrower search. */
const SHOWN = 8;

export interface ChildSearchParts {
  readonly field: HTMLInputElement;
  readonly list: HTMLElement;
  readonly empty: HTMLElement;
}

export class ChildSearchView {
  private readonly rows: ChildResultRows;
  // The list lies over the views: it goes once a child is chosen, and comes back with a new letter.
  private open = true;
  private frame = 0;
  private readonly afterPaint = new MessageChannel();
  // The rows say what the store says: a bus that moves or a mark made rewrites them.
  private readonly reaction = new Reaction('child search', () => this.update());

  constructor(
    private readonly parts: ChildSearchParts,
    private readonly store: LiveStore,
    private language: number,
    private readonly go: (trip: ChildTrip) => void,
  ) {
    this.rows = new ChildResultRows(parts.list, SHOWN);
    this.afterPaint.port1.onmessage = () => {
      this.frame = 0;
      this.reaction.track(() => this.fill());
      // Laid out now, between frames, while the main thread is free: the next frame only paints.
      void this.parts.list.offsetHeight;
    };
  }

  /** The index is made by the time the field has focus at the latest: never at the first letter. */
  prepare(): void {
    void this.store.searchIndex;
  }

  typed(): void {
    this.open = true;
    this.update();
  }

  focused(): void {
    this.prepare();
    this.typed();
  }

  close(): void {
    this.open = false;
    this.update();
  }

  setLanguage(language: number): void {
    this.language = language;
    this.update();
  }

  /** A row's button pressed: the child's trip and bus, and the list out of the way. */
  choose(target: EventTarget | null): void {
    const trip = this.rows.childAt(target)?.trip;
    if (trip === undefined) return;
    this.close();
    this.go(trip);
  }

  dispose(): void {
    cancelAnimationFrame(this.frame);
    this.afterPaint.port1.close();
    this.reaction.dispose();
  }

  // Once the frame that shows the letter is painted: the letter does not wait for the list, and
  // however fast keys come, one search a frame.
  private update(): void {
    if (this.frame !== 0) return;
    this.frame = requestAnimationFrame(() => this.afterPaint.port2.postMessage(null));
  }

  private fill(): void {
    const { field, list, empty } = this.parts;
    const query = field.value;
    const searched = query.trim() !== '';
    // Closed, the rows still say what was found, in the language chosen: they show again as they are.
    const found = searched ? findStudents(this.store.searchIndex, query, SHOWN + 1) : [];
    show(list, this.open && found.length > 0);
    show(empty, this.open && searched && found.length === 0);
    const language = this.language;
    this.rows.fill(
      found.slice(0, SHOWN).map((student) => childLines(student, this.store, language)),
      found.length > SHOWN,
      {
        busLead: `${phrase('busNo', language)} `,
        noTrip: phrase('noTripToday', language),
        narrow: phrase('narrowSearch', language),
      },
    );
  }
}
