// What the map's page and its drawing worker agree on: the look of a label and of the trail,
// the squares the drawing is cut into, and the messages the page sends.

export const TRAIL_COLOUR = '#f59e0b';
export const TRAIL_WIDTH = 4;
export const LABEL_HEIGHT = 22;
export const LABEL_FONT = '700 12px system-ui, sans-serif';
/**
 * The drawing is cut into squares of this size, each a canvas: a canvas drawn on is copied whole
 * to the screen, and a few buses that move touch a few squares, not the map.
 */
export const TILE = 256;

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export function overlaps(a: Box, b: Box): boolean {
  return a.x <= b.x + b.width && b.x <= a.x + a.width && a.y <= b.y + b.height && b.y <= a.y + a.height;
}

export function overlapsAny(areas: readonly Box[], box: Box): boolean {
  for (const area of areas) if (overlaps(area, box)) return true;
  return false;
}

export type LabelLook = 'live' | 'stale' | 'selected' | 'focused';

export const LOOKS: Readonly<Record<LabelLook, { fill: string; text: string }>> = {
  live: { fill: '#1f5fbf', text: '#fff' },
  stale: { fill: '#9aa5b1', text: '#fff' },
  selected: { fill: '#f59e0b', text: '#1c2733' },
  focused: { fill: '#1c2733', text: '#fff' },
};

/** A bus's label where it goes, in the map's layer pixels; its width is measured by the page. */
export interface LabelDrawing extends Box {
  readonly busNo: string;
  readonly look: LabelLook;
}

export interface TileCanvas {
  readonly canvas: OffscreenCanvas;
  /** Its corner in the drawing, in CSS pixels. */
  readonly x: number;
  readonly y: number;
}

export type DrawingMessage =
  /** New squares, after a move, a zoom or a new size of the map; the next drawing is whole. */
  | {
      readonly type: 'tiles';
      /** Told back once they are drawn. */
      readonly id: number;
      readonly ratio: number;
      readonly tiles: readonly TileCanvas[];
    }
  | {
      readonly type: 'draw';
      /** The drawing's corner, in the map's layer pixels. */
      readonly corner: { readonly x: number; readonly y: number };
      /** Where to draw again, in the map's layer pixels; null for everywhere. */
      readonly areas: readonly Box[] | null;
      /** The trail's points from the `from`th on, as x, y pairs in layer pixels; absent when they are as before. */
      readonly trail?: { readonly from: number; readonly points: readonly number[] };
      /** The labels that touch the areas, in drawing order: the last on top. */
      readonly labels: readonly LabelDrawing[];
    };

/** From the worker: the tiles of this id are drawn, and can be shown. */
export interface DrawnMessage {
  readonly drawn: number;
}
