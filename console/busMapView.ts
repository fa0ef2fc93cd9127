import L from 'leaflet';
import { reaction } from 'mobx';
import { type Bus, BusCanvas } from './busCanvas.ts';
import type { BusStatus, LiveStore } from './liveStore.ts';
import { ageLabel } from './format.ts';
import { phrase } from './phrases.ts';
import type { ConsoleSettings, TrailPoint } from './protocol.ts';
import { schoolMap, textElement } from './schoolMap.ts';

export interface MapFocus {
  readonly latitude: number;
  readonly longitude: number;
  readonly label: string;
}

const FIT = { padding: [40, 40] as L.PointTuple, maxZoom: 16 };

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
  /** Whether the staff member has moved the tab stop: until then it is the first bus of the list. */
  private chosen = false;
  /** The bus whose button the list's one tab stop is on. */
  private current: string | null = null;

  constructor(
    element: HTMLElement,
    private readonly store: LiveStore,
    settings: ConsoleSettings,
    onSelect: (user: string) => void,
    private language: number,
  ) {
    this.map = schoolMap(element, settings);
    // The drawing cannot take the keyboard's focus: the list of the buses can, one tab stop,
    // with the arrow keys from bus to bus and Enter to pick one. It shows the bus that has focus.
    this.list = document.createElement('ul');
    this.list.className = 'bus-keys';
    this.list.setAttribute('aria-label', phrase('busesOnMap', language));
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
      this.chosen = true;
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
      .bindTooltip(textElement(focus.label), { permanent: true, direction: 'top', offset: [0, -8] })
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
    if (!this.chosen) this.makeCurrent(null);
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
    this.chosen = true;
    this.makeCurrent(user);
    this.buses.get(user)?.button.focus();
  }

  /** The bus with focus is drawn in its own look, and brought into view. */
  private focusOn(user: string | null): void {
    this.focused = user;
    const bus = user === null ? undefined : this.buses.get(user);
    if (bus) {
      this.chosen = true;
      this.makeCurrent(user);
      if (!this.map.getBounds().contains(bus.at)) this.map.panTo(bus.at);
    }
    this.layer.redraw();
  }

  /** The list's texts in another language; the drawing has none. */
  setLanguage(language: number): void {
    if (language === this.language) return;
    this.language = language;
    this.list.setAttribute('aria-label', phrase('busesOnMap', language));
    for (const user of this.buses.keys()) this.place(user, this.store.buses.get(user));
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
    // Set by name: a dataset's properties go through the engine's slow path, at every position.
    const { item } = bus;
    item.setAttribute('data-lat', String(latitude));
    item.setAttribute('data-lng', String(longitude));
    if (existing === undefined || !sameLook) {
      item.setAttribute('data-stale', String(status.stale));
      item.setAttribute('data-bus', bus.busNo);
    }
    const text = phrase('busOnMap', this.language, {
      bus: bus.busNo,
      user,
      age: ageLabel(status.age, this.language),
    });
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
