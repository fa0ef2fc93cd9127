import L from 'leaflet';
import { reaction } from 'mobx';
import type { BusStatus, LiveStore } from './liveStore.ts';
import type { ConsoleSettings, TrailPoint } from './protocol.ts';

export interface MapFocus {
  readonly latitude: number;
  readonly longitude: number;
  readonly label: string;
}

const TRAIL_COLOUR = '#f59e0b';
const TRAIL_WIDTH = 4;
const FIT = { padding: [40, 40] as L.PointTuple, maxZoom: 16 };
const LABEL_HEIGHT = 22;
const LABEL_FONT = '700 12px system-ui, sans-serif';
/**
 * The drawing is cut into squares of this size, each a canvas: a canvas drawn on is copied whole
 * to the screen at the next frame, and a few buses that move touch a few squares, not the map.
 */
const TILE = 256;

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

function overlaps(a: Box, b: Box): boolean {
  return a.x <= b.x + b.width && b.x <= a.x + a.width && a.y <= b.y + b.height && b.y <= a.y + a.height;
}

function overlapsAny(areas: readonly Box[], box: Box): boolean {
  for (const area of areas) if (overlaps(area, box)) return true;
  return false;
}

interface Tile {
  readonly canvas: HTMLCanvasElement;
  readonly context: CanvasRenderingContext2D | null;
  /** Its corner in the drawing, in CSS pixels. */
  readonly x: number;
  readonly y: number;
}

interface Bus {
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

type LabelLook = 'live' | 'stale' | 'selected' | 'focused';

const LOOKS: Readonly<Record<LabelLook, { fill: string; text: string }>> = {
  live: { fill: '#1f5fbf', text: '#fff' },
  stale: { fill: '#9aa5b1', text: '#fff' },
  selected: { fill: '#f59e0b', text: '#1c2733' },
  focused: { fill: '#1c2733', text: '#fff' },
};

interface Label {
  readonly image: CanvasImageSource;
  readonly width: number;
}

const labelImages = new Map<string, Label>();
let measuring: CanvasRenderingContext2D | null | undefined;

/** A canvas to draw a label on: an offscreen one where there is one, so that it becomes a bitmap. */
function labelCanvas(width: number, height: number): HTMLCanvasElement | OffscreenCanvas {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

/**
 * A bus number's label, drawn once per look and then copied: two hundred copies cost little.
 * Kept as an image bitmap: a canvas copied onto another is snapshotted at every copy.
 */
function labelImage(busNo: string, look: LabelLook): Label {
  const key = `${look}\n${busNo}`;
  const known = labelImages.get(key);
  if (known) return known;
  measuring ??= document.createElement('canvas').getContext('2d');
  let width = 40;
  if (measuring) {
    measuring.font = LABEL_FONT;
    width = Math.ceil(measuring.measureText(busNo).width) + 20;
  }
  const ratio = window.devicePixelRatio || 1;
  const canvas = labelCanvas(Math.ceil(width * ratio), Math.ceil(LABEL_HEIGHT * ratio));
  const context = canvas.getContext('2d') as
    CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  if (context) {
    context.scale(ratio, ratio);
    context.font = LABEL_FONT;
    context.textAlign = 'center';
    context.textBaseline = 'middle';
    context.beginPath();
    context.roundRect(1, 1, width - 2, LABEL_HEIGHT - 2, (LABEL_HEIGHT - 2) / 2);
    context.fillStyle = LOOKS[look].fill;
    context.fill();
    context.lineWidth = 2;
    context.strokeStyle = '#fff';
    context.stroke();
    context.fillStyle = LOOKS[look].text;
    context.fillText(busNo, width / 2, LABEL_HEIGHT / 2 + 0.5);
  }
  const label = { image: 'transferToImageBitmap' in canvas ? canvas.transferToImageBitmap() : canvas, width };
  // Bus numbers are few; a school that renames all of them is held to a bounded cache anyway.
  if (labelImages.size > 2000) {
    for (const { image } of labelImages.values()) if (image instanceof ImageBitmap) image.close();
    labelImages.clear();
  }
  labelImages.set(key, label);
  return label;
}

/**
 * The buses as labels drawn on canvases above the map. Two hundred DOM markers, each moved on
 * its own, make every frame lay out and re-layer them all, which at a tablet's speed costs more
 * than the frame; a canvas costs a redraw. The same buses are listed, unseen, for assistive
 * technology and tests: bus number, driver, age and position.
 */
class BusCanvas extends L.Layer {
  /** Holds the tiles, at the map's corner. */
  private readonly drawing = document.createElement('div');
  private tiles: Tile[] = [];
  /** The map's size and pixel ratio the tiles were made for. */
  private layout = '';
  private frame: number | undefined;
  /**
   * The selected bus's trail, drawn under the labels on the same tiles: a canvas of its own
   * would be copied to the screen again at every frame that touches it, as large as the map.
   */
  private trail: readonly L.LatLng[] = [];
  /** The trail's places on the map's layer at the current zoom. */
  private trailPoints: L.Point[] | null = null;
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
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.drawing.remove();
    return this;
  }

  /** Draws everything at the next frame; several changes before it make one drawing. */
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

  /** Draws again where the bus was and where it is now, at the next frame. */
  redrawBus(bus: Bus): void {
    this.moved.add(bus);
    this.schedule();
  }

  private schedule(): void {
    this.frame ??= requestAnimationFrame(() => {
      this.frame = undefined;
      this.draw();
    });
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

  private forgetPoints(): void {
    this.trailPoints = null;
    for (const bus of this.buses.values()) bus.point = null;
  }

  private reset(): void {
    const map = this._map;
    if (!map) return;
    // The pane moves with the map while it is dragged; the drawing is put back at the corner.
    L.DomUtil.setPosition(this.drawing, map.containerPointToLayerPoint([0, 0]));
    this.whole = true;
    const size = map.getSize();
    const ratio = window.devicePixelRatio || 1;
    const layout = `${size.x}x${size.y}@${ratio}`;
    if (layout !== this.layout) this.makeTiles(size, ratio);
    this.layout = layout;
    this.draw();
  }

  private makeTiles(size: L.Point, ratio: number): void {
    const tiles: Tile[] = [];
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
        tiles.push({ canvas, context: canvas.getContext('2d'), x, y });
      }
    }
    this.tiles = tiles;
    this.drawing.replaceChildren(...tiles.map((tile) => tile.canvas));
  }

  private draw(): void {
    const map = this._map;
    if (!map) return;
    // Labels are placed in layer pixels; the drawing's own corner is a layer point too.
    const corner = L.DomUtil.getPosition(this.drawing);
    let areas: Box[] | undefined;
    if (!this.whole) {
      areas = [...this.areas];
      for (const bus of this.moved) {
        if (bus.box) areas.push(bus.box);
        bus.point = null;
        const box = this.boxOf(map, bus);
        areas.push(box);
      }
    }
    this.moved.clear();
    this.areas.length = 0;
    this.whole = false;
    for (const tile of this.tiles) {
      const origin = L.point(corner.x + tile.x, corner.y + tile.y);
      // An area is cleared a pixel wider than it is; one that ends next to a tile touches it.
      const box = { x: origin.x - 1, y: origin.y - 1, width: TILE + 2, height: TILE + 2 };
      const here = areas?.filter((area) => overlaps(area, box));
      if (here === undefined || here.length > 0)
        this.drawTile(map, tile, origin, here ?? [box], here !== undefined);
    }
  }

  /** Draws a tile again within `areas`: only the buses whose labels touch them are looked at. */
  private drawTile(map: L.Map, tile: Tile, origin: L.Point, areas: readonly Box[], clipped: boolean): void {
    const { context, canvas } = tile;
    if (!context) return;
    const ratio = window.devicePixelRatio || 1;
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    const selected = this.selected();
    const focused = this.focused();
    context.save();
    if (!clipped) context.clearRect(0, 0, canvas.width, canvas.height);
    else {
      context.beginPath();
      for (const area of areas)
        context.rect(area.x - origin.x - 1, area.y - origin.y - 1, area.width + 2, area.height + 2);
      context.clip();
      for (const area of areas)
        context.clearRect(area.x - origin.x - 1, area.y - origin.y - 1, area.width + 2, area.height + 2);
    }
    this.drawTrail(context, map, origin);
    for (const [user, bus] of this.buses) {
      if (user !== selected && user !== focused)
        this.drawBus(context, map, origin, bus, this.lookOf(bus), areas);
    }
    const chosen = selected === null ? undefined : this.buses.get(selected);
    if (chosen && selected !== focused) this.drawBus(context, map, origin, chosen, 'selected', areas);
    const withFocus = focused === null ? undefined : this.buses.get(focused);
    if (withFocus) this.drawBus(context, map, origin, withFocus, 'focused', areas);
    context.restore();
  }

  private drawTrail(context: CanvasRenderingContext2D, map: L.Map, origin: L.Point): void {
    if (this.trail.length === 0) return;
    this.trailPoints ??= this.trail.map((at) => map.latLngToLayerPoint(at));
    context.beginPath();
    for (const [index, point] of this.trailPoints.entries()) {
      if (index === 0) context.moveTo(point.x - origin.x, point.y - origin.y);
      else context.lineTo(point.x - origin.x, point.y - origin.y);
    }
    context.strokeStyle = TRAIL_COLOUR;
    context.globalAlpha = 0.85;
    context.lineWidth = TRAIL_WIDTH;
    context.lineCap = 'round';
    context.lineJoin = 'round';
    context.stroke();
    context.globalAlpha = 1;
  }

  private lookOf(bus: Bus): LabelLook {
    return bus.stale ? 'stale' : 'live';
  }

  private boxOf(map: L.Map, bus: Bus): Box {
    bus.point ??= map.latLngToLayerPoint(bus.at);
    const width = labelImage(bus.busNo, 'live').width;
    return {
      x: Math.round(bus.point.x - width / 2),
      y: Math.round(bus.point.y - LABEL_HEIGHT / 2),
      width,
      height: LABEL_HEIGHT,
    };
  }

  private drawBus(
    context: CanvasRenderingContext2D,
    map: L.Map,
    origin: L.Point,
    bus: Bus,
    look: LabelLook,
    areas: readonly Box[],
  ): void {
    // Between moves a bus keeps its box; only buses that touch a redrawn area are looked at again.
    if (bus.box !== null && bus.point !== null && !overlapsAny(areas, bus.box)) return;
    const box = this.boxOf(map, bus);
    bus.box = box;
    const label = labelImage(bus.busNo, look);
    context.drawImage(label.image, box.x - origin.x, box.y - origin.y, label.width, LABEL_HEIGHT);
  }
}

/** The driver of the bus whose button (or list item) an event came from. */
function userOf(target: EventTarget | null): string | null {
  return target instanceof Element
    ? (target.closest<HTMLElement>('li[data-user]')?.dataset.user ?? null)
    : null;
}

/**
 * The map of the buses, driven directly: positions reach it without React. Without tiles the
 * map is a plain background; the buses and the trail are drawn all the same and the view is
 * fitted to them.
 */
export class BusMapView {
  private readonly map: L.Map;
  private readonly buses = new Map<string, Bus>();
  private readonly layer: BusCanvas;
  private readonly list: HTMLUListElement;
  private readonly stops: Array<() => void> = [];
  private trailOwner: string | null = null;
  private focusMarker: L.CircleMarker | null = null;
  private selected: string | null = null;
  private focused: string | null = null;
  /** The bus whose button the list's one tab stop is on. */
  private current: string | null = null;

  constructor(
    element: HTMLElement,
    private readonly store: LiveStore,
    settings: ConsoleSettings,
    onSelect: (user: string) => void,
  ) {
    this.map = L.map(element, { zoomControl: true, attributionControl: true });
    this.map.setView([20, 78], 4);
    if (settings.tileUrl !== '') {
      L.tileLayer(settings.tileUrl, { attribution: settings.tileAttribution, maxZoom: 19 }).addTo(this.map);
    }
    // The drawing cannot take the keyboard's focus: the list of the buses can, one tab stop,
    // with the arrow keys from bus to bus and Enter to pick one. It shows the bus that has focus.
    this.list = document.createElement('ul');
    this.list.className = 'bus-keys';
    this.list.setAttribute('aria-label', 'Buses on the map');
    this.list.addEventListener('keydown', (event) => this.moveFocus(event));
    this.list.addEventListener('focusin', (event) => this.focusOn(userOf(event.target)));
    this.list.addEventListener('focusout', () => this.focusOn(null));
    this.list.addEventListener('click', (event) => {
      const user = userOf(event.target);
      if (user !== null) onSelect(user);
    });
    element.after(this.list);
    this.layer = new BusCanvas(
      this.buses,
      () => this.selected,
      () => this.focused,
    );
    this.layer.addTo(this.map);
    this.map.on('click', (event: L.LeafletMouseEvent) => {
      const user = this.layer.busAt(event.layerPoint);
      if (user !== undefined) onSelect(user);
    });
    this.map.on('mousemove', (event: L.LeafletMouseEvent) => {
      element.classList.toggle('over-bus', this.layer.busAt(event.layerPoint) !== undefined);
    });
    for (const [user, status] of store.buses) this.place(user, status);
    this.orderList();
    this.fitAll();
    this.stops.push(
      store.onPosition((user, status) => this.place(user, status)),
      // A new snapshot (a reconnection, a new day) may bring a whole new set of buses.
      reaction(
        () => store.generation,
        () => this.fitAll(),
      ),
      reaction(
        () => store.users.map((user) => store.busNoOf(user)).join('\n'),
        () => {
          for (const [user, status] of store.buses) this.place(user, status);
          this.orderList();
        },
      ),
    );
  }

  destroy(): void {
    for (const stop of this.stops) stop();
    this.buses.clear();
    this.list.remove();
    this.map.remove();
  }

  fitAll(): void {
    const points = [...this.store.buses.values()].map(
      (status) => [status.position.latitude, status.position.longitude] as L.LatLngTuple,
    );
    if (points.length > 0) this.map.fitBounds(L.latLngBounds(points), FIT);
  }

  select(user: string | null): void {
    if (this.selected !== null) this.buses.get(this.selected)?.button.removeAttribute('aria-current');
    this.selected = user;
    if (user !== null) {
      this.buses.get(user)?.button.setAttribute('aria-current', 'true');
      this.makeCurrent(user);
    }
    this.layer.redraw();
  }

  /** Today's trail of the selected bus; a new bus's trail is fitted into view, later points only extend it. */
  showTrail(user: string | null, trail: readonly TrailPoint[]): void {
    const points = trail.map((point) => L.latLng(point.latitude, point.longitude));
    this.layer.showTrail(points);
    if (user === null) {
      this.trailOwner = null;
      return;
    }
    const status = this.store.buses.get(user);
    const view = status ? [...points, L.latLng(status.position.latitude, status.position.longitude)] : points;
    if (this.trailOwner === user || view.length === 0) return;
    this.trailOwner = user;
    this.map.fitBounds(L.latLngBounds(view), FIT);
  }

  showFocus(focus: MapFocus | null): void {
    this.focusMarker?.remove();
    this.focusMarker = null;
    if (focus === null) return;
    this.focusMarker = L.circleMarker([focus.latitude, focus.longitude], {
      radius: 9,
      className: 'mark-focus',
    })
      .bindTooltip(focus.label, { permanent: true, direction: 'top', offset: [0, -8] })
      .addTo(this.map);
    this.map.setView([focus.latitude, focus.longitude], Math.max(this.map.getZoom(), 15));
  }

  /**
   * The list in the order of the list of buses: by bus number, then driver. Only items out of
   * place move, and one that held the keyboard's focus gets it back: moving an element blurs it,
   * and a bus added elsewhere must not take the focus away from the staff member's bus.
   */
  private orderList(): void {
    const active = document.activeElement;
    let next = this.list.firstElementChild;
    for (const user of this.store.users) {
      const bus = this.buses.get(user);
      if (!bus) continue;
      if (bus.item === next) next = next.nextElementSibling;
      else this.list.insertBefore(bus.item, next);
    }
    if (active instanceof HTMLElement && active !== document.activeElement && this.list.contains(active))
      active.focus({ preventScroll: true });
  }

  /** The one button of the list that Tab reaches. */
  private makeCurrent(user: string | null): void {
    if (this.current !== null) this.buses.get(this.current)?.button.setAttribute('tabindex', '-1');
    this.current = user ?? this.list.querySelector<HTMLLIElement>('li')?.dataset.user ?? null;
    if (this.current !== null) this.buses.get(this.current)?.button.setAttribute('tabindex', '0');
  }

  private moveFocus(event: KeyboardEvent): void {
    const items = [...this.list.children] as HTMLLIElement[];
    const index = items.findIndex((item) => item.dataset.user === userOf(event.target));
    const target = {
      ArrowDown: index + 1,
      ArrowRight: index + 1,
      ArrowUp: index - 1,
      ArrowLeft: index - 1,
      Home: 0,
      End: items.length - 1,
    }[event.key];
    const user = target === undefined ? undefined : items[target]?.dataset.user;
    if (user === undefined) return;
    event.preventDefault();
    this.makeCurrent(user);
    this.buses.get(user)?.button.focus();
  }

  /** The bus with focus is drawn in its own look, and brought into view. */
  private focusOn(user: string | null): void {
    this.focused = user;
    const bus = user === null ? undefined : this.buses.get(user);
    if (bus) {
      this.makeCurrent(user);
      if (!this.map.getBounds().contains(bus.at)) this.map.panTo(bus.at);
    }
    this.layer.redraw();
  }

  private place(user: string, status: BusStatus | undefined): void {
    const existing = this.buses.get(user);
    if (status === undefined) {
      existing?.item.remove();
      this.buses.delete(user);
      if (this.current === user) this.makeCurrent(null);
      this.layer.redraw();
      return;
    }
    const { latitude, longitude } = status.position;
    const bus = existing ?? this.addBus(user, L.latLng(latitude, longitude));
    const busNo = this.store.busNoOf(user) || user;
    const sameLook = existing !== undefined && bus.stale === status.stale && bus.busNo === busNo;
    // Moved in place: a fleet's positions make no garbage here.
    bus.at.lat = latitude;
    bus.at.lng = longitude;
    bus.stale = status.stale;
    bus.busNo = busNo;
    const { dataset } = bus.item;
    dataset.lat = String(latitude);
    dataset.lng = String(longitude);
    if (existing === undefined || !sameLook) {
      dataset.stale = String(status.stale);
      dataset.bus = bus.busNo;
    }
    const text = `Bus ${bus.busNo}, ${user}, ${status.age}`;
    if (bus.button.textContent !== text) bus.button.textContent = text;
    if (sameLook) this.layer.redrawBus(bus);
    else this.layer.redraw();
  }

  private addBus(user: string, at: L.LatLng): Bus {
    const item = document.createElement('li');
    item.dataset.user = user;
    const button = document.createElement('button');
    button.type = 'button';
    button.tabIndex = -1;
    item.append(button);
    this.list.append(item);
    const bus: Bus = {
      at,
      busNo: user,
      stale: false,
      point: null,
      box: null,
      item,
      button,
    };
    this.buses.set(user, bus);
    if (this.current === null) this.makeCurrent(user);
    return bus;
  }
}
