// Draws the buses and the selected bus's trail on the map's squares, off the page's thread: the
// page says what goes where, and a canvas drawn here reaches the screen without the page's frame
// rastering or copying it.
import {
  type Box,
  type DrawingMessage,
  type DrawnMessage,
  LABEL_FONT,
  LABEL_HEIGHT,
  type LabelDrawing,
  type LabelLook,
  LOOKS,
  overlaps,
  overlapsAny,
  TILE,
  TRAIL_COLOUR,
  TRAIL_WIDTH,
} from './busDrawing.ts';

interface Tile {
  readonly context: OffscreenCanvasRenderingContext2D | null;
  readonly x: number;
  readonly y: number;
}

let tiles: Tile[] = [];
/** The tiles' id while they are still to be drawn. */
let undrawn: number | null = null;
let ratio = 1;
/** The trail's points as x, y pairs in layer pixels. */
const trail: number[] = [];
const labelImages = new Map<string, ImageBitmap>();

/**
 * A bus number's label, drawn once per look and then copied: two hundred copies cost little.
 * Kept as an image bitmap: a canvas copied onto another is snapshotted at every copy.
 */
function labelImage(busNo: string, look: LabelLook, width: number): ImageBitmap {
  const key = `${look}\n${width}\n${busNo}`;
  const known = labelImages.get(key);
  if (known) return known;
  const canvas = new OffscreenCanvas(Math.ceil(width * ratio), Math.ceil(LABEL_HEIGHT * ratio));
  const context = canvas.getContext('2d');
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
  const image = canvas.transferToImageBitmap();
  // Bus numbers are few; a school that renames all of them is held to a bounded cache anyway.
  if (labelImages.size > 2000) forgetLabels();
  labelImages.set(key, image);
  return image;
}

function forgetLabels(): void {
  for (const image of labelImages.values()) image.close();
  labelImages.clear();
}

function drawTrail(context: OffscreenCanvasRenderingContext2D, originX: number, originY: number): void {
  if (trail.length === 0) return;
  context.beginPath();
  context.moveTo((trail[0] ?? 0) - originX, (trail[1] ?? 0) - originY);
  for (let index = 2; index < trail.length; index += 2)
    context.lineTo((trail[index] ?? 0) - originX, (trail[index + 1] ?? 0) - originY);
  context.strokeStyle = TRAIL_COLOUR;
  context.globalAlpha = 0.85;
  context.lineWidth = TRAIL_WIDTH;
  context.lineCap = 'round';
  context.lineJoin = 'round';
  context.stroke();
  context.globalAlpha = 1;
}

/** Draws a tile again within `areas` (its whole square when not clipped): the trail, then the labels that touch them. */
function drawTile(
  tile: Tile,
  originX: number,
  originY: number,
  areas: readonly Box[],
  clipped: boolean,
  labels: readonly LabelDrawing[],
): void {
  const { context } = tile;
  if (!context) return;
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  context.save();
  if (!clipped) context.clearRect(0, 0, TILE, TILE);
  else {
    context.beginPath();
    for (const area of areas)
      context.rect(area.x - originX - 1, area.y - originY - 1, area.width + 2, area.height + 2);
    context.clip();
    for (const area of areas)
      context.clearRect(area.x - originX - 1, area.y - originY - 1, area.width + 2, area.height + 2);
  }
  drawTrail(context, originX, originY);
  for (const label of labels) {
    if (!overlapsAny(areas, label)) continue;
    context.drawImage(
      labelImage(label.busNo, label.look, label.width),
      label.x - originX,
      label.y - originY,
      label.width,
      LABEL_HEIGHT,
    );
  }
  context.restore();
}

function draw(message: Extract<DrawingMessage, { type: 'draw' }>): void {
  if (message.trail) {
    trail.length = message.trail.from * 2;
    // One by one: a long day's trail sent whole is more than a call takes as arguments.
    for (const value of message.trail.points) trail.push(value);
  }
  const { corner, areas, labels } = message;
  for (const tile of tiles) {
    const originX = corner.x + tile.x;
    const originY = corner.y + tile.y;
    // An area is cleared a pixel wider than it is; one that ends next to a tile touches it.
    const box = { x: originX - 1, y: originY - 1, width: TILE + 2, height: TILE + 2 };
    const here = areas?.filter((area) => overlaps(area, box));
    if (here === undefined) drawTile(tile, originX, originY, [box], false, labels);
    else if (here.length > 0) drawTile(tile, originX, originY, here, true, labels);
  }
  if (undrawn !== null) self.postMessage({ drawn: undrawn } satisfies DrawnMessage);
  undrawn = null;
}

self.addEventListener('message', (event: MessageEvent<DrawingMessage>) => {
  const message = event.data;
  if (message.type === 'draw') return draw(message);
  if (message.ratio !== ratio) forgetLabels();
  ratio = message.ratio;
  undrawn = message.id;
  tiles = message.tiles.map(({ canvas, x, y }) => ({ context: canvas.getContext('2d'), x, y }));
});
