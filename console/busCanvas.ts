import L from 'leaflet';
import {
  type Box,
  type DrawingMessage,
  type DrawnMessage,
  LABEL_FONT,
  LABEL_HEIGHT,
  type LabelDrawing,
  type LabelLook,
  overlapsAny,
  TILE,
  TRAIL_WIDTH,
  type TileCanvas,
} from './busDrawing.ts';

export interface Bus {
  at: L.LatLng;
  busNo: string;
  stale: boolean;
  /** The bus's place on the map's layer at the current zoom; worked out again after a move or zoom. */
  point: L.Point | null;
  /** Where the label was last drawn, in the map's layer pixels, for clicks. */
  box: Box | null;
  /** The bus in the list that assistive technology reads instead of the drawing. */
  readonly item: HTMLLIElement;
  /** Picks the bus from the keyboard. */
  readonly button: HTMLButtonElement;
}

const labelWidths = new Map<string, number>();
let measuring: CanvasRenderingContext2D | null | undefined;

/** A label's width, measured here: the page places the labels and finds them under a click. */
function labelWidth(busNo: string): number {
  const known = labelWidths.get(busNo);
  if (known !== undefined) return known;
  measuring ??= document.createElement('canvas').getContext('2d');
  let width = 40;
  if (measuring) {
    measuring.font = LABEL_FONT;
    width = Math.ceil(measuring.measureText(busNo).width) + 20;
  }
  if (labelWidths.size > 2000) labelWidths.clear();
  labelWidths.set(busNo, width);
  return width;
}

/**
 * The buses as labels drawn on canvases above the map. Two hundred DOM markers, each moved on
 * its own, make every frame lay out and re-layer them all, which at a tablet's speed costs more
 * than the frame; a canvas costs a redraw. The canvases are drawn by a worker: this side works
 * out what goes where and what to draw again, so that the page's frame neither rasters them nor
 * copies them to the screen. The same buses are listed, unseen, for assistive technology and
 * tests: bus number, driver, age and position.
 */
export class BusCanvas extends L.Layer {
  /** Holds the tiles, at the map's corner. */
  private readonly drawing = document.createElement('div');
  private worker: Worker | null = null;
  /** The corner of the tiles the worker draws, in the map's layer pixels. */
  private corner = L.point(0, 0);
  /**
   * New tiles, shown in place of the others once the worker has drawn them: the page and the
   * worker put their changes on the screen each on its own, and a drawing moved before it is
   * drawn again would show the buses out of place for a frame.
   */
  private waiting: { readonly tiles: number; readonly canvases: readonly HTMLCanvasElement[] } | null = null;
  private tilesMade = 0;
  private scheduled = false;
  /**
   * The selected bus's trail, drawn under the labels on the same tiles: a canvas of its own
   * would be copied to the screen again at every frame that touches it, as large as the map.
   */
  private trail: readonly L.LatLng[] = [];
  /** The trail's places on the map's layer at the current zoom. */
  private trailPoints: L.Point[] | null = null;
  /** How many of them the worker has. */
  private trailSent = 0;
  /** Buses moved since the last drawing; only around them is the canvas drawn again. */
  private readonly moved = new Set<Bus>();
  /** Other places to draw again at the next drawing, in the map's layer pixels: a trail's new end. */
  private readonly areas: Box[] = [];
  private whole = true;

  constructor(
    private readonly buses: ReadonlyMap<string, Bus>,
    private readonly selected: () => string | null,
    /** The bus whose button has the keyboard's focus: drawn above the others, in its own look. */
    private readonly focused: () => string | null,
  ) {
    super();
    this.drawing.className = 'bus-drawing';
  }

  override onAdd(map: L.Map): this {
    const pane = map.getPane('busPane') ?? map.createPane('busPane');
    pane.append(this.drawing);
    this.worker = new Worker(new URL('./busDrawing.worker.ts', import.meta.url), { type: 'module' });
    this.worker.addEventListener('message', (event: MessageEvent<DrawnMessage>) =>
      this.showDrawn(event.data),
    );
    map.on('moveend zoomend resize viewreset', this.reset, this);
    map.on('zoomend viewreset', this.forgetPoints, this);
    map.on('move', this.redraw, this);
    this.reset();
    return this;
  }

  override onRemove(map: L.Map): this {
    map.off('moveend zoomend resize viewreset', this.reset, this);
    map.off('zoomend viewreset', this.forgetPoints, this);
    map.off('move', this.redraw, this);
    this.worker?.terminate();
    this.worker = null;
    this.trailPoints = null;
    this.waiting = null;
    this.drawing.remove();
    return this;
  }

  /** Draws everything again; several changes in one task make one drawing. */
  redraw(): void {
    this.whole = true;
    this.schedule();
  }

  /** A trail that only grew is drawn again around its new end; any other change, whole. */
  showTrail(trail: readonly L.LatLng[]): void {
    const before = this.trail;
    this.trail = trail;
    const map = this._map;
    const grew =
      before.length > 0 &&
      trail.length > before.length &&
      before.every((at, index) => at.equals(trail[index] ?? at, 0));
    if (!map || !grew || this.trailPoints === null) {
      this.trailPoints = null;
      this.redraw();
      return;
    }
    const added = trail.slice(before.length).map((at) => map.latLngToLayerPoint(at));
    const end = [this.trailPoints.at(-1), ...added].filter((point) => point !== undefined);
    this.trailPoints.push(...added);
    const xs = end.map((point) => point.x);
    const ys = end.map((point) => point.y);
    const x = Math.floor(Math.min(...xs)) - TRAIL_WIDTH;
    const y = Math.floor(Math.min(...ys)) - TRAIL_WIDTH;
    this.areas.push({
      x,
      y,
      width: Math.ceil(Math.max(...xs)) + TRAIL_WIDTH - x,
      height: Math.ceil(Math.max(...ys)) + TRAIL_WIDTH - y,
    });
    this.schedule();
  }

  /** Draws again where the bus was and where it is now, once the task is done. */
  redrawBus(bus: Bus): void {
    this.moved.add(bus);
    this.schedule();
  }

  /** The bus whose label is at a point of the map's layer, the one drawn on top first. */
  busAt(point: L.Point): string | undefined {
    const selected = this.selected();
    const order = [...this.buses].reverse();
    if (selected !== null) order.sort(([a], [b]) => Number(b === selected) - Number(a === selected));
    for (const [user, bus] of order) {
      const box = bus.box;
      if (
        box &&
        point.x >= box.x &&
        point.x <= box.x + box.width &&
        point.y >= box.y &&
        point.y <= box.y + box.height
      )
        return user;
    }
    return undefined;
  }

  /**
   * Draws once the task that made the changes is done: all the positions of a message, or a
   * move of the map, make one drawing. The worker's canvases reach the screen without the
   * page's own frame, which an animation frame asked for here would cost at every position.
   */
  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      this.draw();
    });
  }

  private forgetPoints(): void {
    this.trailPoints = null;
    for (const bus of this.buses.values()) bus.point = null;
  }

  /**
   * The pane moves with the map while it is dragged; after a move, a zoom or a new size the
   * drawing is made again at the map's corner, on new tiles that take the old ones' place once drawn.
   */
  private reset(): void {
    const map = this._map;
    if (!map) return;
    this.corner = map.containerPointToLayerPoint([0, 0]);
    this.whole = true;
    this.makeTiles(map.getSize(), window.devicePixelRatio || 1);
    this.draw();
  }

  private showDrawn({ drawn }: DrawnMessage): void {
    if (this.waiting?.tiles !== drawn) return;
    L.DomUtil.setPosition(this.drawing, this.corner);
    this.drawing.replaceChildren(...this.waiting.canvases);
    this.waiting = null;
  }

  private makeTiles(size: L.Point, ratio: number): void {
    const canvases: HTMLCanvasElement[] = [];
    const tiles: TileCanvas[] = [];
    for (let y = 0; y < size.y; y += TILE) {
      for (let x = 0; x < size.x; x += TILE) {
        const width = Math.min(TILE, size.x - x);
        const height = Math.min(TILE, size.y - y);
        const canvas = document.createElement('canvas');
        canvas.className = 'bus-canvas';
        canvas.width = Math.round(width * ratio);
        canvas.height = Math.round(height * ratio);
        canvas.style.width = `${width}px`;
        canvas.style.height = `${height}px`;
        canvas.style.left = `${x}px`;
        canvas.style.top = `${y}px`;
        canvases.push(canvas);
        tiles.push({ canvas: canvas.transferControlToOffscreen(), x, y });
      }
    }
    this.tilesMade++;
    this.waiting = { tiles: this.tilesMade, canvases };
    this.post(
      { type: 'tiles', id: this.tilesMade, ratio, tiles },
      tiles.map((tile) => tile.canvas),
    );
  }

  private post(message: DrawingMessage, transfer: Transferable[] = []): void {
    this.worker?.postMessage(message, transfer);
  }

  /** Works out which labels to draw again and where, and has the worker draw them. */
  private draw(): void {
    const map = this._map;
    if (!map) return;
    const { corner } = this;
    let areas: Box[] | null = null;
    if (!this.whole) {
      areas = [...this.areas];
      for (const bus of this.moved) {
        if (bus.box) areas.push(bus.box);
        bus.point = null;
        areas.push(this.boxOf(map, bus));
      }
    }
    this.moved.clear();
    this.areas.length = 0;
    this.whole = false;
    const selectedUser = this.selected();
    const focusedUser = this.focused();
    const selected = selectedUser === null ? undefined : this.buses.get(selectedUser);
    const focused = focusedUser === null ? undefined : this.buses.get(focusedUser);
    const labels: LabelDrawing[] = [];
    const add = (bus: Bus | undefined, look: LabelLook) => {
      // Between moves a bus keeps its box; only buses that touch a redrawn area are looked at again.
      if (!bus || (areas && bus.box !== null && bus.point !== null && !overlapsAny(areas, bus.box))) return;
      const box = this.boxOf(map, bus);
      bus.box = box;
      labels.push({ ...box, busNo: bus.busNo, look });
    };
    // By value, not by entry: this runs for every message that moves a bus, and an entry per bus
    // is garbage that brings the next collection sooner.
    for (const bus of this.buses.values())
      if (bus !== selected && bus !== focused) add(bus, bus.stale ? 'stale' : 'live');
    if (selected !== focused) add(selected, 'selected');
    add(focused, 'focused');
    this.post({
      type: 'draw',
      corner: { x: corner.x, y: corner.y },
      areas,
      trail: this.trailChange(map),
      labels,
    });
  }

  /** The trail's points the worker does not have yet: all of them after a change of trail or zoom. */
  private trailChange(map: L.Map): { from: number; points: number[] } | undefined {
    if (this.trailPoints === null) {
      this.trailPoints = this.trail.map((at) => map.latLngToLayerPoint(at));
      this.trailSent = 0;
    } else if (this.trailSent === this.trailPoints.length) return undefined;
    const from = this.trailSent;
    this.trailSent = this.trailPoints.length;
    return { from, points: this.trailPoints.slice(from).flatMap((point) => [point.x, point.y]) };
  }

  private boxOf(map: L.Map, bus: Bus): Box {
    bus.point ??= map.latLngToLayerPoint(bus.at);
    const width = labelWidth(bus.busNo);
    return {
      x: Math.round(bus.point.x - width / 2),
      y: Math.round(bus.point.y - LABEL_HEIGHT / 2),
      width,
      height: LABEL_HEIGHT,
    };
  }
}
