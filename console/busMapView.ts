import L from 'leaflet';
import { reaction } from 'mobx';
import type { BusStatus, LiveStore } from './liveStore.ts';
import type { ConsoleSettings, TrailPoint } from './protocol.ts';

export interface MapFocus {
  readonly latitude: number;
  readonly longitude: number;
  readonly label: string;
}

const FIT = { padding: [40, 40] as L.PointTuple, maxZoom: 16 };

interface BusMarker {
  readonly marker: L.Marker;
  readonly element: HTMLElement;
  readonly label: HTMLElement;
}

/**
 * The map of the buses, driven directly: a position moves one marker and React is not involved.
 * Without tiles the map is a plain background; the markers and the trail are drawn all the same
 * and the view is fitted to them.
 */
export class BusMapView {
  private readonly map: L.Map;
  private readonly markers = new Map<string, BusMarker>();
  private readonly stops: Array<() => void> = [];
  private trailLine: L.Polyline | null = null;
  private trailOwner: string | null = null;
  private focusMarker: L.CircleMarker | null = null;
  private selected: string | null = null;

  constructor(
    element: HTMLElement,
    private readonly store: LiveStore,
    settings: ConsoleSettings,
    private readonly onSelect: (user: string) => void,
  ) {
    this.map = L.map(element, { zoomControl: true, attributionControl: true });
    this.map.setView([20, 78], 4);
    if (settings.tileUrl !== '') {
      L.tileLayer(settings.tileUrl, { attribution: settings.tileAttribution, maxZoom: 19 }).addTo(this.map);
    }
    for (const [user, status] of store.buses) this.place(user, status);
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
        },
      ),
    );
  }

  destroy(): void {
    for (const stop of this.stops) stop();
    this.markers.clear();
    this.map.remove();
  }

  fitAll(): void {
    const points = [...this.store.buses.values()].map(
      (status) => [status.position.latitude, status.position.longitude] as L.LatLngTuple,
    );
    if (points.length > 0) this.map.fitBounds(L.latLngBounds(points), FIT);
  }

  select(user: string | null): void {
    if (this.selected !== null) this.markers.get(this.selected)?.element.classList.remove('selected');
    this.selected = user;
    if (user !== null) this.markers.get(user)?.element.classList.add('selected');
  }

  /** Today's trail of the selected bus; a new bus's trail is fitted into view, later points only extend it. */
  showTrail(user: string | null, trail: readonly TrailPoint[]): void {
    this.trailLine?.remove();
    this.trailLine = null;
    const points = trail.map((point) => [point.latitude, point.longitude] as L.LatLngTuple);
    if (points.length > 0) {
      this.trailLine = L.polyline(points, { className: 'bus-trail', weight: 4, opacity: 0.85 }).addTo(
        this.map,
      );
    }
    if (user === null) {
      this.trailOwner = null;
      return;
    }
    const status = this.store.buses.get(user);
    if (status) points.push([status.position.latitude, status.position.longitude]);
    if (this.trailOwner === user || points.length === 0) return;
    this.trailOwner = user;
    this.map.fitBounds(L.latLngBounds(points), FIT);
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

  private place(user: string, status: BusStatus | undefined): void {
    const existing = this.markers.get(user);
    if (status === undefined) {
      existing?.marker.remove();
      this.markers.delete(user);
      return;
    }
    const busMarker = existing ?? this.addMarker(user);
    const { latitude, longitude } = status.position;
    const { element, label } = busMarker;
    element.dataset.lat = String(latitude);
    element.dataset.lng = String(longitude);
    element.dataset.stale = String(status.stale);
    element.classList.toggle('stale', status.stale);
    element.classList.toggle('selected', this.selected === user);
    const busNo = this.store.busNoOf(user) || user;
    if (label.textContent !== busNo) label.textContent = busNo;
    element.setAttribute('aria-label', `Bus ${busNo}, ${user}, ${status.age}`);
    element.title = `${busNo} · ${user} · ${status.age}`;
    busMarker.marker.setLatLng([latitude, longitude]);
  }

  private addMarker(user: string): BusMarker {
    const label = document.createElement('span');
    label.className = 'bus-marker-label';
    // The icon keeps a box of its own round the point, so that it can be clicked and focused; the
    // label, as wide as the bus number, is centred on it.
    const icon = L.divIcon({
      className: 'bus-marker',
      html: label,
      iconSize: [44, 22],
      iconAnchor: [22, 11],
    });
    const marker = L.marker([0, 0], { icon, keyboard: true, riseOnHover: true }).addTo(this.map);
    marker.on('click', () => this.onSelect(user));
    const element = marker.getElement() as HTMLElement;
    element.dataset.user = user;
    element.setAttribute('role', 'button');
    const busMarker = { marker, element, label };
    this.markers.set(user, busMarker);
    return busMarker;
  }
}
