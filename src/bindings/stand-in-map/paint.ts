/*
 * Paints a generated street map for a centre, zoom and size. drawStreetMap projects the centre at
 * one fixed layout zoom, works out which grid roads and cells the view touches, and then paints
 * from the ground upwards: blocks, buildings, side streets, rivers, arterials and finally names.
 * Shapes stay in layout units until toScreen scales them. The names of a frame share one Labels
 * object, so whichever is drawn earlier wins the space. Choices come from hashes of grid indexes,
 * which keeps a place looking the same from frame to frame.
 */
import type { GeoPoint } from '../../platform/maps';
import { project } from './mercator';
import { pick, SIDE_NAMES, ESTATE_HEADS, ESTATE_TAILS, CAMPUSES, SHOPS, PARKS } from './names';
import { tableRivers } from './streets';
import { LAYOUT_ZOOM, ROAD_SPACING, type Pt, hash, type Road, road, Cell, outline, bounds, sideStreetLines, riversIn, roadPoints } from './world';

/* Painting the generated street map onto a canvas. */

/** Below this zoom only the ground is drawn. */
export const MIN_DRAWN_ZOOM = 10;

export interface MapFrame {
  readonly centre: GeoPoint;
  readonly zoom: number;
  /** CSS pixels. */
  readonly width: number;
  readonly height: number;
}

/**
 * Each casing colour is stroked wider beneath its partner, leaving a thin edge on both sides of
 * the road.
 */
const C = {
  ground: '#f5f3ef',
  residential: '#eeeae2',
  commercial: '#f6ebde',
  park: '#cde7bd',
  parkPath: '#e4f1d8',
  campus: '#f3e5df',
  track: '#e39b84',
  pitch: '#b9dda2',
  water: '#a5cff1',
  bank: '#d4ebc6',
  building: '#e2dbcf',
  buildingEdge: '#d3cbbd',
  tower: '#ddd4c6',
  shadow: 'rgba(120,105,85,0.18)',
  lawn: '#e0edd5',
  lane: '#f9f8f5',
  minorCasing: '#e0dad0',
  minor: '#ffffff',
  secondaryCasing: '#d6cebf',
  secondary: '#ffffff',
  majorCasing: '#eeae57',
  major: '#fdd98b',
  label: '#505050',
  majorLabel: '#5c4420',
  water_label: '#3d7fc0',
  halo: 'rgba(255,255,255,0.92)',
};

/**
 * Families with Chinese glyphs come first because the names are Chinese.
 */
const FONT = '"PingFang SC", "Noto Sans CJK SC", "Noto Sans SC", "Microsoft YaHei", sans-serif';

/**
 * The centre (cx, cy) is in layout units, w and h are CSS pixels, and s is pixels per unit: 1 at
 * the layout zoom, 2 one zoom step closer.
 */
interface View {
  readonly cx: number;
  readonly cy: number;
  readonly s: number;
  readonly w: number;
  readonly h: number;
  readonly zoom: number;
}

/**
 * The view's centre lands in the middle of the canvas. With s = 2 and a width of 375, a point 10
 * units east of it gets x = 20 + 187.5 = 207.5.
 */
const toScreen = (view: View, p: Pt): Pt => ({ x: (p.x - view.cx) * view.s + view.w / 2, y: (p.y - view.cy) * view.s + view.h / 2 });

/** Width on screen of a feature `units` wide, never thinner than `min` pixels. */
const widthOf = (view: View, units: number, min: number): number => Math.max(min, units * view.s);

interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/**
 * Keeps the screen boxes taken so far in one frame, first come, first served. It starts with the
 * two corners reserved for controls, so no name can cover those.
 */
class Labels {
  private readonly boxes: Box[];
  constructor(private readonly w: number, private readonly h: number) {
    // The scale bar sits at the bottom left, the zoom buttons at the bottom right.
    this.boxes = [
      { x0: 0, y0: h - 64, x1: 120, y1: h },
      { x0: w - 64, y0: h - 120, x1: w, y1: h },
    ];
  }
  /** Claims the box unless it overlaps a label placed before or leaves the view. */
  claim(b: Box): boolean {
    if (b.x0 < 2 || b.y0 < 2 || b.x1 > this.w - 2 || b.y1 > this.h - 2) return false;
    // The comparisons are strict, so boxes that merely share an edge do not collide.
    if (this.boxes.some((o) => b.x0 < o.x1 && b.x1 > o.x0 && b.y0 < o.y1 && b.y1 > o.y0)) return false;
    // Only an accepted box is stored; a refused name blocks nobody after it.
    this.boxes.push(b);
    return true;
  }
}

/** Draws the map of the frame onto a context already scaled to CSS pixels. */
export function drawStreetMap(ctx: CanvasRenderingContext2D, frame: MapFrame): void {
  // Projecting at a fixed zoom keeps the layout independent of the view's zoom, which enters only
  // through the scale.
  const c = project(frame.centre, LAYOUT_ZOOM);
  const view: View = { cx: c.x, cy: c.y, s: 2 ** (frame.zoom - LAYOUT_ZOOM), w: frame.width, h: frame.height, zoom: frame.zoom };
  // 80 screen pixels in layout units, so features just outside the view are still generated and
  // their edges reach into it.
  const pad = 80 / view.s;
  const x0 = view.cx - view.w / 2 / view.s - pad;
  const x1 = view.cx + view.w / 2 / view.s + pad;
  const y0 = view.cy - view.h / 2 / view.s - pad;
  const y1 = view.cy + view.h / 2 / view.s + pad;
  // Roads bend up to ±330 units off their grid line.
  const i0 = Math.floor((x0 - 400) / ROAD_SPACING) - 1;
  // The 400-unit margin exceeds the largest bend, so a road whose grid line is outside but which
  // curves into view is included. Cells run up to i1 - 1, while roads include i1, the far side of
  // the last cell.
  const i1 = Math.ceil((x1 + 400) / ROAD_SPACING);
  const j0 = Math.floor((y0 - 400) / ROAD_SPACING) - 1;
  const j1 = Math.ceil((y1 + 400) / ROAD_SPACING);

  // Balanced by a restore on both ways out, so the caller's context state comes back unchanged.
  ctx.save();
  ctx.fillStyle = C.ground;
  ctx.fillRect(0, 0, view.w, view.h);
  ctx.lineJoin = 'round';
  ctx.lineCap = 'round';
  // The generated map is a city map: farther out there is nothing sensible to draw.
  if (view.zoom < MIN_DRAWN_ZOOM) {
    ctx.restore();
    return;
  }

  // Very far out only the main roads and the rivers remain.
  const detailed = i1 - i0 < 60 && j1 - j0 < 60;
  const cells: Cell[] = [];
  // With 60 or more grid steps on an axis the list stays empty, and each layer below that walks
  // cells then paints nothing.
  if (detailed) for (let i = i0; i < i1; i++) for (let j = j0; j < j1; j++) cells.push(new Cell(i, j));

  // Later layers cover earlier ones: arterials come after the rivers and so cross them like
  // bridges.
  for (const cell of cells) drawGround(ctx, view, cell);
  if (view.zoom >= 15.5) for (const cell of cells) drawBuildings(ctx, view, cell);
  if (view.zoom >= 14) drawSideStreets(ctx, view, cells);
  drawRivers(ctx, view, x0, x1, y0, y1);
  drawArterials(ctx, view, i0, i1, j0, j1, y0, y1, x0, x1);

  // Names come last, and their order is their priority: roads, rivers, places, side streets.
  const labels = new Labels(view.w, view.h);
  if (view.zoom >= 13.5) drawRoadNames(ctx, view, labels, i0, i1, j0, j1, x0, x1, y0, y1);
  if (view.zoom >= 12) drawRiverNames(ctx, view, labels, x0, x1, y0, y1);
  if (view.zoom >= 15) for (const cell of cells) drawPlaceNames(ctx, view, labels, cell);
  if (view.zoom >= 16.5) for (const cell of cells) drawSideStreetNames(ctx, view, labels, cell);
  ctx.restore();
}

function pathOf(ctx: CanvasRenderingContext2D, view: View, pts: readonly Pt[], close: boolean): void {
  ctx.beginPath();
  pts.forEach((p, k) => {
    const q = toScreen(view, p);
    if (k === 0) ctx.moveTo(q.x, q.y);
    else ctx.lineTo(q.x, q.y);
  });
  if (close) ctx.closePath();
}

function drawGround(ctx: CanvasRenderingContext2D, view: View, cell: Cell): void {
  // Inset as a fraction of the cell, which leaves a strip of plain ground between neighbouring
  // areas.
  const m = 0.012;
  if (cell.kind === 'park') {
    ctx.fillStyle = C.park;
    pathOf(ctx, view, outline(cell, m, 1 - m, m, 1 - m, 6), true);
    ctx.fill();
    // A pond and a winding path.
    const pond: Pt[] = [];
    for (let k = 0; k < 16; k++) {
      const a = (k / 16) * Math.PI * 2;
      // Multiplying by 16 gives each of the pond's 16 points its own hash input across cells, so
      // the outline is uneven and differs from park to park.
      const r = 0.13 + hash(cell.i * 16 + k, cell.j, 91) * 0.05;
      pond.push(cell.point(0.6 + Math.cos(a) * r, 0.42 + Math.sin(a) * r * 1.1));
    }
    ctx.fillStyle = C.water;
    pathOf(ctx, view, pond, true);
    ctx.fill();
    ctx.strokeStyle = C.parkPath;
    ctx.lineWidth = widthOf(view, 5, 1);
    // The path crosses the whole cell, swinging between 0.62 and 0.82 of its height; cell.i shifts
    // the wave.
    pathOf(ctx, view, [0, 0.2, 0.4, 0.6, 0.8, 1].map((u) => cell.point(u, 0.72 + Math.sin(u * 5 + cell.i) * 0.1)), false);
    ctx.stroke();
    return;
  }
  if (cell.kind === 'campus') {
    ctx.fillStyle = C.campus;
    pathOf(ctx, view, outline(cell, m, 1 - m, m, 1 - m, 6), true);
    ctx.fill();
    drawTrack(ctx, view, cell);
    return;
  }
  // Far out the blocks of a district merge into its ground.
  if (view.zoom < 12.5) return;
  const { us, vs } = bounds(cell);
  for (let a = 0; a < us.length - 1; a++) {
    for (let b = 0; b < vs.length - 1; b++) {
      // drawPlaceNames repeats this hash, seed 35 included, and its 0.18 limit to put shop names
      // on the commercial blocks. Change both together.
      const r = hash(cell.i * 8 + a, cell.j * 8 + b, 35);
      ctx.fillStyle = r < 0.18 ? C.commercial : r < 0.26 ? C.park : C.residential;
      pathOf(ctx, view, outline(cell, us[a]! + m, us[a + 1]! - m, vs[b]! + m, vs[b + 1]! - m), true);
      ctx.fill();
    }
  }
}

/**
 * Draws the running track with its pitch in a coordinate system moved to the track's centre and
 * turned to follow the cell's tilt, which is measured between two points at the same height in the
 * cell.
 */
function drawTrack(ctx: CanvasRenderingContext2D, view: View, cell: Cell): void {
  const centre = toScreen(view, cell.point(0.34, 0.55));
  const east = toScreen(view, cell.point(0.5, 0.55));
  const angle = Math.atan2(east.y - centre.y, east.x - centre.x);
  const len = 170 * view.s;
  const wid = 90 * view.s;
  // Under 6 pixels the track would be a speck. Leaving before the save keeps the context's state
  // stack balanced.
  if (len < 6) return;
  ctx.save();
  ctx.translate(centre.x, centre.y);
  ctx.rotate(angle);
  // A rectangle closed by two half circles of radius w / 2, so the straight part is l - w long:
  // 170 by 90 units leaves 80.
  const capsule = (l: number, w: number): void => {
    ctx.beginPath();
    ctx.moveTo(-l / 2 + w / 2, -w / 2);
    ctx.lineTo(l / 2 - w / 2, -w / 2);
    ctx.arc(l / 2 - w / 2, 0, w / 2, -Math.PI / 2, Math.PI / 2);
    ctx.lineTo(-l / 2 + w / 2, w / 2);
    ctx.arc(-l / 2 + w / 2, 0, w / 2, Math.PI / 2, (Math.PI * 3) / 2);
    ctx.closePath();
  };
  ctx.fillStyle = C.track;
  capsule(len, wid);
  ctx.fill();
  ctx.fillStyle = C.pitch;
  // Taking 16 units off both sizes leaves a band 8 units wide all round.
  capsule(len - 16 * view.s, wid - 16 * view.s);
  ctx.fill();
  ctx.restore();
}

/**
 * The corners go through cell.point, so the shape follows the cell's slant instead of the screen
 * axes.
 */
function quad(ctx: CanvasRenderingContext2D, view: View, cell: Cell, u0: number, u1: number, v0: number, v1: number): void {
  pathOf(ctx, view, [cell.point(u0, v0), cell.point(u1, v0), cell.point(u1, v1), cell.point(u0, v1)], true);
}

/**
 * Fills residential cells, and the part of a campus beside its track, with buildings. Sizes are
 * meant in layout units but placed as fractions of the cell, hence the divisions by uw and vh.
 */
function drawBuildings(ctx: CanvasRenderingContext2D, view: View, cell: Cell): void {
  // The floor of 1 prevents a division by zero for a collapsed cell.
  const uw = Math.max(1, Math.hypot(cell.p10.x - cell.p00.x, cell.p10.y - cell.p00.y));
  const vh = Math.max(1, Math.hypot(cell.p01.x - cell.p00.x, cell.p01.y - cell.p00.y));
  ctx.lineWidth = Math.max(0.5, 0.8 * view.s);
  ctx.strokeStyle = C.buildingEdge;
  const blocks: [number, number, number, number, number][] = [];
  if (cell.kind === 'residential') {
    const { us, vs } = bounds(cell);
    // The last number identifies the block in later hashes; it stays unique with fewer than 8
    // blocks per side.
    for (let a = 0; a < us.length - 1; a++) for (let b = 0; b < vs.length - 1; b++) blocks.push([us[a]!, us[a + 1]!, vs[b]!, vs[b + 1]!, a * 8 + b]);
  } else if (cell.kind === 'campus') {
    blocks.push([0.58, 1, 0, 1, 0]);
  } else {
    return;
  }
  for (const [u0, u1, v0, v1, n] of blocks) {
    // One hash decides the block's type: below 0.08 open ground, above 0.8 towers, slabs in
    // between.
    const r = hash(cell.i * 8 + n, cell.j, 36);
    // Some blocks are a few towers, most rows of slab buildings, a few stay open ground.
    if (r < 0.08) continue;
    const mu = 34 / uw;
    const mv = 30 / vh;
    const bu0 = u0 + mu;
    const bu1 = u1 - mu;
    const bv0 = v0 + mv;
    const bv1 = v1 - mv;
    // A block with nothing left inside its margins gets no buildings, and the sizes below stay
    // positive.
    if (bu1 <= bu0 || bv1 <= bv0) continue;
    const towers = r > 0.8;
    // Towers are 34 by 34 units; slabs are 14 deep and 52 wide plus a hashed share of 20, the same
    // for the whole block.
    const bw = (towers ? 34 : 52 + hash(cell.i, cell.j * 8 + n, 37) * 20) / uw;
    const bh = (towers ? 34 : 14) / vh;
    const gu = (towers ? 36 : 18) / uw;
    const gv = (towers ? 40 : 30) / vh;
    // A row of n buildings has only n - 1 gaps, so one gap is added before dividing. For towers in
    // 250 units, (250 + 36) / (34 + 36) gives 4, which take 4·34 + 3·36 = 244.
    const cols = Math.max(1, Math.floor((bu1 - bu0 + gu) / (bw + gu)));
    const rows = Math.max(1, Math.floor((bv1 - bv0 + gv) / (bh + gv)));
    // Half the leftover space, which centres the group: 3 units a side in the 250-unit example. It
    // turns negative when a single forced building is wider than the space, which then overhangs
    // evenly.
    const offU = (bu1 - bu0 - (cols * bw + (cols - 1) * gu)) / 2;
    const offV = (bv1 - bv0 - (rows * bh + (rows - 1) * gv)) / 2;
    // The compound's lane round its buildings.
    if (view.zoom >= 16.5) {
      // Without the save and restore, the lane's colour and width would carry over to the building
      // edges stroked below.
      ctx.save();
      ctx.strokeStyle = C.lane;
      ctx.lineWidth = widthOf(view, 5, 1);
      pathOf(ctx, view, outline(cell, bu0 - mu * 0.5, bu1 + mu * 0.5, bv0 - mv * 0.5, bv1 + mv * 0.5), true);
      ctx.stroke();
      ctx.restore();
    }
    // Lawns between the rows of a compound.
    ctx.fillStyle = C.lawn;
    for (let b = 0; b < rows - 1; b++) {
      if (hash(cell.i * 8 + n, cell.j * 8 + b, 41) < 0.6) continue;
      // The lawn starts 30% into the gap behind row b and takes 40% of it, leaving 30% before the
      // next row.
      const v = bv0 + offV + b * (bh + gv) + bh + gv * 0.3;
      quad(ctx, view, cell, bu0 + offU + bw * 0.4, bu1 - offU - bw * 0.4, v, v + gv * 0.4);
      ctx.fill();
    }
    // Zero means no shadow; the offset grows with the scale up to 3 pixels.
    const shadow = view.zoom >= 16.5 ? Math.min(3, 1.2 * view.s) : 0;
    for (let a = 0; a < cols; a++) {
      for (let b = 0; b < rows; b++) {
        // Leaves out some buildings so that the rows look less regular.
        if (hash(cell.i * 64 + n * 8 + a, cell.j * 64 + b, 38) < 0.12) continue;
        const u = bu0 + offU + a * (bw + gu);
        const v = bv0 + offV + b * (bh + gv);
        if (shadow) {
          ctx.save();
          // Shifted in screen pixels, so shadows fall to the lower right however the cell is
          // tilted.
          ctx.translate(shadow, shadow);
          ctx.fillStyle = C.shadow;
          quad(ctx, view, cell, u, u + bw, v, v + bh);
          ctx.fill();
          ctx.restore();
        }
        ctx.fillStyle = towers ? C.tower : C.building;
        quad(ctx, view, cell, u, u + bw, v, v + bh);
        ctx.fill();
        ctx.stroke();
      }
    }
  }
}

/**
 * Strokes the casing of all streets before the fill of any, so at a crossing the white surfaces
 * join without an edge line between them.
 */
function drawSideStreets(ctx: CanvasRenderingContext2D, view: View, cells: readonly Cell[]): void {
  const lines = cells.flatMap(sideStreetLines);
  for (const [style, units, min] of [
    [C.minorCasing, 11, 1.6],
    [C.minor, 8, 1],
  ] as const) {
    ctx.strokeStyle = style;
    ctx.lineWidth = widthOf(view, units, min);
    ctx.beginPath();
    for (const line of lines) {
      line.forEach((p, k) => {
        const q = toScreen(view, p);
        if (k === 0) ctx.moveTo(q.x, q.y);
        else ctx.lineTo(q.x, q.y);
      });
    }
    ctx.stroke();
  }
}

function drawRivers(ctx: CanvasRenderingContext2D, view: View, x0: number, x1: number, y0: number, y1: number): void {
  // One sample about every 24 pixels, but never closer than 8 units, which limits the points when
  // zoomed in.
  const step = Math.max(8, 24 / view.s);
  const courses: { width: number; pts: Pt[] }[] = [];
  for (const r of riversIn(y0, y1)) {
    const pts: Pt[] = [];
    // One step beyond both sides keeps the line's rounded ends out of the picture.
    for (let x = x0 - step; x <= x1 + step; x += step) pts.push({ x, y: r.at(x) });
    courses.push({ width: r.width, pts });
  }
  // These rivers run north-south, giving x for a y, whereas those above give y for an x.
  for (const r of tableRivers) {
    const pts: Pt[] = [];
    for (let y = y0 - step; y <= y1 + step; y += step) pts.push({ x: r.at(y), y });
    // Kept only if a sample comes within the river's own width of the padded view.
    if (pts.some((p) => p.x > x0 - r.width && p.x < x1 + r.width)) courses.push({ width: r.width, pts });
  }
  for (const r of courses) {
    const pts = r.pts;
    // The bank is 80 units wider than the water, so 40 show on each side.
    for (const [style, units, min] of [
      [C.bank, r.width + 80, 4],
      [C.water, r.width, 3],
    ] as const) {
      ctx.strokeStyle = style;
      ctx.lineWidth = widthOf(view, units, min);
      pathOf(ctx, view, pts, false);
      ctx.stroke();
    }
  }
}

/**
 * Samples the roads of both directions once and then strokes them in four passes from the same
 * points.
 */
function drawArterials(ctx: CanvasRenderingContext2D, view: View, i0: number, i1: number, j0: number, j1: number, y0: number, y1: number, x0: number, x1: number): void {
  const step = Math.max(10, 30 / view.s);
  const roads: { r: Road; pts: Pt[] }[] = [];
  // Far out, side arterials would fill the screen: keep only the main ones.
  const minorToo = view.zoom >= 12;
  for (let i = i0; i <= i1; i++) {
    const r = road(i, true);
    if (r.major || minorToo) roads.push({ r, pts: roadPoints(r, y0 - step, y1, step) });
  }
  for (let j = j0; j <= j1; j++) {
    const r = road(j, false);
    if (r.major || minorToo) roads.push({ r, pts: roadPoints(r, x0 - step, x1, step) });
  }
  // Strokes all roads of one class as a single path, so a pass finishes every casing before the
  // next pass lays the surfaces over them.
  const layer = (major: boolean, style: string, units: number, min: number): void => {
    ctx.strokeStyle = style;
    ctx.lineWidth = widthOf(view, units, min);
    ctx.beginPath();
    for (const { r, pts } of roads) {
      if (r.major !== major) continue;
      pts.forEach((p, k) => {
        const q = toScreen(view, p);
        if (k === 0) ctx.moveTo(q.x, q.y);
        else ctx.lineTo(q.x, q.y);
      });
    }
    ctx.stroke();
  };
  // Main roads come last and therefore run unbroken over the secondary ones.
  layer(false, C.secondaryCasing, 20, 2.2);
  layer(false, C.secondary, 16, 1.4);
  layer(true, C.majorCasing, 30, 3.2);
  layer(true, C.major, 25, 2.2);
}

/**
 * The outline goes first; stroked afterwards it would eat into the letters.
 */
function halo(ctx: CanvasRenderingContext2D, text: string, x: number, y: number): void {
  ctx.strokeText(text, x, y);
  ctx.fillText(text, x, y);
}

/**
 * Sets everything halo relies on, the outline's colour and width included, so it has to run before
 * any name is painted.
 */
function setFont(ctx: CanvasRenderingContext2D, size: number, weight = 400, colour = C.label): void {
  ctx.font = `${weight} ${size}px ${FONT}`;
  ctx.fillStyle = colour;
  ctx.strokeStyle = C.halo;
  ctx.lineWidth = 3;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
}

/** A name written along a road: upright characters stacked on north-south roads, following the curve on east-west ones. */
function labelAlong(ctx: CanvasRenderingContext2D, view: View, labels: Labels, text: string, size: number, at: (t: number) => Pt, angle: (t: number) => number, t: number, vertical: boolean, unitsPerT = 1): void {
  // Spreading splits by code point, so a character made of two UTF-16 units stays whole.
  const chars = [...text];
  // The pitch is size + 2 pixels, converted to the parameter that `at` takes. unitsPerT is the
  // layout length of one step of t: 1 for roads measured in units, the cell's width where t is a
  // fraction.
  const gap = (size + 2) / view.s / unitsPerT;
  // Centres the name on t: three characters sit at -1, 0 and +1 gaps.
  const ts = chars.map((_, k) => t + (k - (chars.length - 1) / 2) * gap);
  const pts = ts.map((x) => toScreen(view, at(x)));
  const xs = pts.map((p) => p.x);
  const ys = pts.map((p) => p.y);
  const box = { x0: Math.min(...xs) - size / 2 - 2, y0: Math.min(...ys) - size / 2 - 2, x1: Math.max(...xs) + size / 2 + 2, y1: Math.max(...ys) + size / 2 + 2 };
  // One box covers the whole name, so it is painted complete or not at all.
  if (!labels.claim(box)) return;
  chars.forEach((ch, k) => {
    const p = pts[k]!;
    if (vertical) {
      halo(ctx, ch, p.x, p.y);
      return;
    }
    ctx.save();
    ctx.translate(p.x, p.y);
    // Text is centred on both axes, so each character turns about its own middle.
    ctx.rotate(angle(ts[k]!));
    halo(ctx, ch, 0, 0);
    ctx.restore();
  });
}

function drawRoadNames(ctx: CanvasRenderingContext2D, view: View, labels: Labels, i0: number, i1: number, j0: number, j1: number, x0: number, x1: number, y0: number, y1: number): void {
  const spacing = 300 / view.s;
  const all: Road[] = [];
  for (let i = i0; i <= i1; i++) all.push(road(i, true));
  for (let j = j0; j <= j1; j++) all.push(road(j, false));
  // Main roads claim their places first.
  all.sort((a, b) => Number(b.major) - Number(a.major));
  for (const r of all) {
    if (!r.major && view.zoom < 14.5) continue;
    const size = r.major ? 13 : 12;
    setFont(ctx, size, r.major ? 600 : 400, r.major ? C.majorLabel : C.label);
    const [lo, hi] = r.vertical ? [y0, y1] : [x0, x1];
    // A hashed shift per road keeps the names of parallel roads from lining up.
    const offset = hash(r.index, r.vertical ? 1 : 2, 71) * spacing;
    // Positions are tied to the map, not to the view's edge, so names do not slide along the road
    // while panning. With spacing 300, offset 50 and lo 1000 the first is 950; one outside the
    // view is refused by claim.
    for (let t = Math.floor((lo - offset) / spacing) * spacing + offset; t <= hi; t += spacing) {
      const at = (x: number): Pt => (r.vertical ? { x: r.at(x), y: x } : { x, y: r.at(x) });
      labelAlong(ctx, view, labels, r.nameAt(t), size, at, (x) => Math.atan(r.slope(x)), t, r.vertical);
    }
  }
}

function drawRiverNames(ctx: CanvasRenderingContext2D, view: View, labels: Labels, x0: number, x1: number, y0: number, y1: number): void {
  const spacing = 420 / view.s;
  setFont(ctx, 13, 500, C.water_label);
  for (const r of riversIn(y0, y1)) {
    const offset = hash(r.index, 0, 72) * spacing;
    for (let t = Math.floor((x0 - offset) / spacing) * spacing + offset; t <= x1; t += spacing) {
      // Slope taken from the heights one unit to either side.
      const slope = (x: number): number => (r.at(x + 1) - r.at(x - 1)) / 2;
      labelAlong(ctx, view, labels, r.name, 13, (x) => ({ x, y: r.at(x) }), (x) => Math.atan(slope(x)), t, false);
    }
  }
  for (const r of tableRivers) {
    for (let t = Math.floor(y0 / spacing) * spacing + spacing / 2; t <= y1; t += spacing) {
      // Upright stacked characters never use the angle, so a constant is enough.
      labelAlong(ctx, view, labels, r.name, 13, (y) => ({ x: r.at(y), y }), () => 0, t, true);
    }
  }
}

function placeLabel(ctx: CanvasRenderingContext2D, labels: Labels, text: string, p: Pt, size: number, colour: string, dot: string | null): void {
  setFont(ctx, size, 500, colour);
  // Measured after setFont, since the width depends on the current font.
  const w = ctx.measureText(text).width;
  // Reserves 12 pixels for the dot; the text moves right by half of that, so dot and text together
  // stay centred on the point.
  const dotW = dot ? 12 : 0;
  const box = { x0: p.x - w / 2 - dotW / 2 - 2, y0: p.y - size / 2 - 2, x1: p.x + w / 2 + dotW / 2 + 2, y1: p.y + size / 2 + 2 };
  if (!labels.claim(box)) return;
  const tx = p.x + dotW / 2;
  if (dot) {
    ctx.save();
    ctx.fillStyle = dot;
    ctx.strokeStyle = '#fff';
    ctx.lineWidth = 1.5;
    ctx.beginPath();
    ctx.arc(tx - w / 2 - 7, p.y, 4, 0, Math.PI * 2);
    ctx.fill();
    ctx.stroke();
    ctx.restore();
    setFont(ctx, size, 500, colour);
  }
  halo(ctx, text, tx, p.y);
}

function drawPlaceNames(ctx: CanvasRenderingContext2D, view: View, labels: Labels, cell: Cell): void {
  const { i, j } = cell;
  if (cell.kind === 'park') {
    // Grid indexes may be negative; pick wraps them into the list.
    placeLabel(ctx, labels, pick(PARKS, i * 3 + j * 5), toScreen(view, cell.point(0.4, 0.3)), 13, '#3b8a3b', null);
    return;
  }
  if (cell.kind === 'campus') {
    const campus = pick(CAMPUSES, i * 5 + j * 3);
    const colour = campus.kind === 'school' ? '#3a78b8' : '#d2463f';
    placeLabel(ctx, labels, pick(ESTATE_HEADS, i + j * 3).slice(0, 2) + campus.name, toScreen(view, cell.point(0.5, 0.2)), 13, colour, colour);
    return;
  }
  const { us, vs } = bounds(cell);
  for (let a = 0; a < us.length - 1; a++) {
    for (let b = 0; b < vs.length - 1; b++) {
      const r = hash(i * 8 + a, j * 8 + b, 39);
      const head = pick(ESTATE_HEADS, i * 13 + j * 7 + a * 3 + b);
      const p = toScreen(view, cell.point((us[a]! + us[a + 1]!) / 2, (vs[b]! + vs[b + 1]!) / 2));
      // The same test that coloured the block commercial. Other blocks get an estate name only
      // when r is below 0.6, and the rest stay unnamed.
      if (hash(cell.i * 8 + a, cell.j * 8 + b, 35) < 0.18) {
        const shop = pick(SHOPS, i * 5 + j * 11 + a + b * 3);
        placeLabel(ctx, labels, head + shop.name, p, 12, '#5d5a8a', shop.colour);
      } else if (r < 0.6) {
        placeLabel(ctx, labels, head + pick(ESTATE_TAILS, i * 3 + j + a + b * 5), p, 12, '#7b6a57', '#e8833a');
      }
    }
  }
}

/**
 * Writes one name in the middle of each side street that runs across the cell.
 */
function drawSideStreetNames(ctx: CanvasRenderingContext2D, view: View, labels: Labels, cell: Cell): void {
  const s = cell.streets();
  const width = Math.hypot(cell.p10.x - cell.p00.x, cell.p10.y - cell.p00.y);
  setFont(ctx, 11, 400, '#777');
  s.vs.forEach((v, k) => {
    // Drops the road's suffix before adding the ending: 解放路 with 一街 becomes 解放一街.
    const name = cell.top.nameAt(cell.point(0.5, 0).x).replace(/(路|街|大道)$/, '') + pick(SIDE_NAMES, cell.i + k);
    const a = cell.point(0.45, v);
    const b = cell.point(0.55, v);
    // The direction is measured over the middle tenth of the street and used for all characters.
    const angle = Math.atan2(b.y - a.y, b.x - a.x);
    // Here t is a fraction across the cell, so the cell's width is passed to turn pixel gaps into
    // fractions.
    labelAlong(ctx, view, labels, name, 11, (u) => cell.point(u, v), () => angle, 0.5, false, width);
  });
}
