// The rows of the child search: made once, then written in place at each letter. A letter typed
// changes a few texts and attributes, never the elements: nothing to reconcile, little to lay out.
import type { ChildLines } from './childResultLines.ts';

function text(parent: Node): Text {
  return parent.appendChild(document.createTextNode(''));
}

function element<K extends keyof HTMLElementTagNameMap>(
  parent: Node,
  tag: K,
  className = '',
): HTMLElementTagNameMap[K] {
  const made = parent.appendChild(document.createElement(tag));
  if (className !== '') made.className = className;
  return made;
}

/** Writes only what changed: an unchanged row is not laid out again. */
function write(node: Text, value: string): void {
  if (node.data !== value) node.data = value;
}

export function show(node: HTMLElement, shown: boolean): void {
  if (node.hidden === shown) node.hidden = !shown;
}

class ResultRow {
  readonly item: HTMLLIElement;
  readonly button: HTMLButtonElement;
  private readonly name: Text;
  private readonly details: Text;
  private readonly bus: HTMLDivElement;
  private readonly busLead: Text;
  private readonly busNoBox: HTMLElement;
  private readonly busNo: Text;
  private readonly rest: Text;
  private readonly stateBox: HTMLSpanElement;
  private readonly state: Text;
  private readonly flagBox: HTMLSpanElement;
  private readonly flag: Text;
  private readonly markBox: HTMLDivElement;
  private readonly mark: Text;
  private readonly positionBox: HTMLDivElement;
  private readonly position: Text;

  constructor(list: HTMLElement) {
    this.item = element(list, 'li', 'child-result');
    this.button = element(this.item, 'button', 'link child-name');
    this.button.type = 'button';
    this.name = text(this.button);
    this.details = text(element(this.item, 'span', 'muted small'));
    this.bus = element(this.item, 'div', 'small');
    this.busLead = text(this.bus);
    this.busNoBox = element(this.bus, 'strong');
    this.busNo = text(this.busNoBox);
    this.rest = text(this.bus);
    this.stateBox = element(this.bus, 'span');
    this.state = text(this.stateBox);
    this.flagBox = element(this.bus, 'span', 'flag');
    this.flag = text(this.flagBox);
    this.markBox = element(this.item, 'div', 'small');
    this.mark = text(this.markBox);
    this.positionBox = element(this.item, 'div', 'small');
    this.position = text(this.positionBox);
  }

  fill(lines: ChildLines, busLead: string, noTrip: string): void {
    const { trip } = lines;
    if (this.item.dataset.gr !== lines.grNum) this.item.dataset.gr = lines.grNum;
    write(this.name, lines.name);
    write(this.details, lines.details);
    if (this.button.disabled !== (trip === undefined)) this.button.disabled = trip === undefined;
    write(this.busLead, trip === undefined ? noTrip : busLead);
    for (const box of [this.busNoBox, this.stateBox, this.markBox, this.positionBox])
      show(box, trip !== undefined);
    show(this.flagBox, trip !== undefined && trip.flag !== '');
    write(this.busNo, trip?.busNo ?? '');
    write(this.rest, trip?.rest ?? '');
    write(this.state, trip?.stateWord ?? '');
    const stateClass = `state ${trip?.state ?? ''}`;
    if (this.stateBox.className !== stateClass) this.stateBox.className = stateClass;
    if (trip !== undefined && this.stateBox.dataset.state !== trip.state)
      this.stateBox.dataset.state = trip.state;
    write(this.flag, trip?.flag ?? '');
    const flagTitle = trip?.flag ? trip.flagTitle : '';
    if (this.flagBox.title !== flagTitle) this.flagBox.title = flagTitle;
    write(this.mark, trip?.lastMark ?? '');
    write(this.position, trip?.position ?? '');
  }
}

const BLANK: ChildLines = { grNum: '', name: '', details: '', trip: undefined };

export interface RowTexts {
  /** Before the bus number. */
  readonly busLead: string;
  readonly noTrip: string;
  /** The last line, when more were found than there are rows. */
  readonly narrow: string;
}

/** A fixed number of rows in `list`, and a last line asking for a narrower search. */
export class ChildResultRows {
  private readonly rows: ResultRow[];
  private readonly narrowItem: HTMLLIElement;
  private readonly narrow: Text;
  private shown: readonly ChildLines[] = [];

  constructor(list: HTMLElement, count: number) {
    list.replaceChildren();
    this.rows = Array.from({ length: count }, () => new ResultRow(list));
    this.narrowItem = element(list, 'li', 'muted small');
    this.narrow = text(this.narrowItem);
    this.fill([], false, { busLead: '', noTrip: '', narrow: '' });
  }

  /** The child whose row holds `target`, if it is a row's button. */
  childAt(target: EventTarget | null): ChildLines | undefined {
    const index = this.rows.findIndex((row) => row.button === target);
    return index < 0 ? undefined : this.shown[index];
  }

  fill(children: readonly ChildLines[], more: boolean, texts: RowTexts): void {
    this.shown = children;
    this.rows.forEach((row, index) => {
      const lines = children[index];
      show(row.item, lines !== undefined);
      // A row not used is emptied: no text of another child or language is left in the page.
      if (lines === undefined) row.fill(BLANK, '', '');
      else row.fill(lines, texts.busLead, texts.noTrip);
    });
    show(this.narrowItem, more);
    write(this.narrow, more ? texts.narrow : '');
  }
}
