/*
 * Draws a street map on a canvas inside a host element and turns pointer, wheel and button input
 * into changes of one centre and zoom. Gestures convert between geographic points and world pixels
 * at the current zoom, so that the place under the fingers or cursor stays put while zooming.
 * Drags, pinches and wheel turns ask for a draw on the next frame, while glides and button zooms
 * run their own frame loop and draw in each step. Listeners hear of a new centre through one path,
 * which drops views equal to the last one reported.
 */
import type { GeoPoint, MapRect, MapViewHandle } from '../../platform/maps';
import { metresPerPixel, project, unproject, panCentre, type WorldPixel } from './mercator';
import { drawStreetMap } from './paint';

/** The stand-in is a city map: it zooms out no farther than a city's extent. */
export const MIN_ZOOM = 11;
export const MAX_ZOOM = 19;

const clampZoom = (z: number): number => Math.max(MIN_ZOOM, Math.min(MAX_ZOOM, z));

const STYLE_ID = 'hl-smap-style';
const STYLE = `
.hl-smap{position:absolute;inset:0;overflow:hidden;touch-action:none;user-select:none;-webkit-user-select:none;cursor:grab;background:#f5f3ef}
.hl-smap:active{cursor:grabbing}
.hl-smap canvas{display:block;width:100%;height:100%}
.hl-smap__zoom{position:absolute;right:12px;bottom:calc(20px + env(safe-area-inset-bottom));display:flex;flex-direction:column;background:#fff;border-radius:6px;box-shadow:0 1px 4px rgba(0,0,0,.22);overflow:hidden}
.hl-smap__zoom button{width:34px;height:34px;border:0;background:#fff;color:#555;font-size:20px;line-height:34px;padding:0;cursor:pointer}
.hl-smap__zoom button+button{border-top:1px solid #eee}
.hl-smap__zoom button:active{background:#f2f2f2}
.hl-smap__zoom button:disabled{color:#ccc}
.hl-smap__scale{position:absolute;left:12px;bottom:calc(20px + env(safe-area-inset-bottom));font-size:11px;color:#444;text-shadow:0 0 2px #fff,0 0 2px #fff}
.hl-smap__scale i{display:block;height:5px;margin-top:2px;border:2px solid #555;border-top:0;box-sizing:border-box}
`;

function installStyle(doc: Document): void {
  // The id keeps it to one style element per document, however many maps are opened. Closing a map
  // leaves the element in place for the others.
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = STYLE;
  doc.head.appendChild(style);
}

const nextFrame = (fn: () => void): number =>
  typeof requestAnimationFrame === 'function' ? requestAnimationFrame(fn) : (setTimeout(fn, 16) as unknown as number);
/**
 * Ids come from nextFrame, so both must choose between animation frames and timers in the same
 * way.
 */
const cancelFrame = (id: number): void => (typeof cancelAnimationFrame === 'function' ? cancelAnimationFrame(id) : clearTimeout(id));
const now = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/** A distance for the scale bar: the longest round figure that fits in `maxPx`. */
export function scaleFigure(metresPerPx: number, maxPx = 80): { metres: number; px: number; text: string } {
  const steps = [5, 10, 20, 50, 100, 200, 500, 1000, 2000, 5000, 10_000, 20_000, 50_000, 100_000, 200_000, 500_000, 1_000_000];
  let metres = steps[0]!;
  // The steps ascend, so the last one that fits wins. At 12 m a pixel 500 m takes about 42 px and
  // fits, while 1000 m would take 83. If not even 5 m fits, 5 m is kept and the bar grows longer
  // than maxPx.
  for (const s of steps) if (s / metresPerPx <= maxPx) metres = s;
  return { metres, px: metres / metresPerPx, text: metres >= 1000 ? `${metres / 1000} 公里` : `${metres} 米` };
}

interface Pinch {
  readonly dist: number;
  readonly zoom: number;
  /** The map point that was under the fingers' midpoint, and where that midpoint was. */
  readonly fixed: GeoPoint;
}

/**
 * The stand-in map: the generated street map on a canvas, dragged with a finger or the mouse,
 * zoomed by pinching, the wheel, a double tap or its buttons. Like the provider's map, it reports
 * a view change with the new centre when a gesture ends.
 */
export class StandInMap implements MapViewHandle {
  private centre: GeoPoint;
  private zoom: number;
  private readonly root: HTMLDivElement;
  private readonly canvas: HTMLCanvasElement;
  private readonly scale: HTMLDivElement;
  private readonly zoomIn: HTMLButtonElement;
  private readonly zoomOut: HTMLButtonElement;
  private readonly listeners = new Set<(centre: GeoPoint) => void>();
  /**
   * The pointers now pressed, in pixels from the view's centre. The map keeps the order in which
   * they went down, and the first two drive a pinch.
   */
  private readonly pointers = new Map<number, WorldPixel>();
  private size: { w: number; h: number };
  private pinch: Pinch | null = null;
  /**
   * Set once a gesture has really moved the view, and read when the last pointer lifts to decide
   * whether there is anything to report.
   */
  private changed = false;
  private travel = 0;
  /**
   * The last eight or fewer drag positions, as offsets summed from the start of the drag. They
   * feed the release velocity.
   */
  private samples: { t: number; x: number; y: number }[] = [];
  /**
   * The id of the pending draw, or 0 when none is waiting.
   */
  private drawFrame = 0;
  /**
   * The id of the next glide or zoom step, or 0 at rest. Both share it, so starting one must first
   * stop the other.
   */
  private motion = 0;
  private wheelTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly resize: ResizeObserver | null = null;
  private reported: string;
  private closed = false;
  private readonly cleanups: (() => void)[] = [];

  constructor(
    private readonly host: HTMLElement,
    options: { centre: GeoPoint; zoom: number; rect?: MapRect; onOpen?: () => void },
  ) {
    this.centre = options.centre;
    this.zoom = clampZoom(options.zoom);
    // The opening view counts as already reported, so listeners hear only of views that differ
    // from it.
    this.reported = this.viewKey();
    const doc = host.ownerDocument;
    installStyle(doc);
    this.root = doc.createElement('div');
    this.root.className = 'hl-smap';
    this.canvas = doc.createElement('canvas');
    this.scale = doc.createElement('div');
    this.scale.className = 'hl-smap__scale';
    const controls = doc.createElement('div');
    controls.className = 'hl-smap__zoom';
    this.zoomIn = this.button(doc, '+', '放大', () => this.zoomBy(1));
    this.zoomOut = this.button(doc, '−', '缩小', () => this.zoomBy(-1));
    controls.append(this.zoomIn, this.zoomOut);
    this.root.append(this.canvas, this.scale, controls);
    host.appendChild(this.root);
    // Measured after the root is attached. The given rect fills in only where the host has no
    // layout size of its own.
    this.size = this.measure(options.rect);

    this.on(this.root, 'pointerdown', (e) => this.down(e as PointerEvent));
    this.on(this.root, 'pointermove', (e) => this.move(e as PointerEvent));
    this.on(this.root, 'pointerup', (e) => this.up(e as PointerEvent));
    this.on(this.root, 'pointercancel', (e) => this.up(e as PointerEvent));
    // The listener must not be passive, or the browser would ignore the preventDefault in wheel().
    this.on(this.root, 'wheel', (e) => this.wheel(e as WheelEvent), { passive: false });
    this.on(this.root, 'dblclick', (e) => this.doubleTap(e as MouseEvent));
    if (typeof ResizeObserver === 'function') {
      this.resize = new ResizeObserver(() => {
        this.size = this.measure();
        this.draw();
      });
      this.resize.observe(host);
    }
    // The first draw waits a frame, so the caller has the finished object, and can have added its
    // listeners, before onOpen runs.
    this.drawFrame = nextFrame(() => {
      this.drawFrame = 0;
      this.draw();
      if (!this.closed) options.onOpen?.();
    });
  }

  /** The current view, for tests and the scale bar. */
  get view(): { centre: GeoPoint; zoom: number } {
    return { centre: this.centre, zoom: this.zoom };
  }

  onViewChange(listener: (centre: GeoPoint) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * A second call does nothing. The flag is set first because draw() and requestDraw() check it,
   * and pending frames and the wheel timer are cancelled so that no late step touches the removed
   * element.
   */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.listeners.clear();
    if (this.drawFrame) cancelFrame(this.drawFrame);
    if (this.motion) cancelFrame(this.motion);
    clearTimeout(this.wheelTimer);
    this.resize?.disconnect();
    for (const c of this.cleanups) c();
    this.root.remove();
  }

  private on(target: EventTarget, type: string, fn: (e: Event) => void, opts?: AddEventListenerOptions): void {
    target.addEventListener(type, fn, opts);
    this.cleanups.push(() => target.removeEventListener(type, fn, opts));
  }

  private button(doc: Document, text: string, label: string, act: () => void): HTMLButtonElement {
    const b = doc.createElement('button');
    b.type = 'button';
    b.textContent = text;
    b.setAttribute('aria-label', label);
    // Keeps the press from the root, which would otherwise capture the pointer and begin a drag.
    this.on(b, 'pointerdown', (e) => e.stopPropagation());
    // Two quick clicks are already two zoom steps; reaching the root, they would count as a double
    // tap as well.
    this.on(b, 'dblclick', (e) => e.stopPropagation());
    this.on(b, 'click', act);
    return b;
  }

  private measure(rect?: MapRect): { w: number; h: number } {
    const w = this.host.clientWidth || rect?.width || 0;
    const h = this.host.clientHeight || rect?.height || 0;
    return { w, h };
  }

  private viewKey(): string {
    // Rounding hides the tiny differences that projecting back and forth leaves behind, so they
    // don't count as a new view.
    return `${this.centre.lon.toFixed(7)},${this.centre.lat.toFixed(7)},${this.zoom.toFixed(3)}`;
  }

  /** A pointer position relative to the view's centre. */
  private local(e: MouseEvent): WorldPixel {
    const r = this.root.getBoundingClientRect();
    return { x: e.clientX - r.left - this.size.w / 2, y: e.clientY - r.top - this.size.h / 2 };
  }

  private requestDraw(): void {
    // Several moves within one frame share a single draw, which reads the centre and zoom as they
    // stand when it runs.
    if (this.drawFrame || this.closed) return;
    this.drawFrame = nextFrame(() => {
      this.drawFrame = 0;
      this.draw();
    });
  }

  private draw(): void {
    if (this.closed) return;
    const { w, h } = this.size;
    // The cap bounds the bitmap: a 375 by 600 view has at most 1125 by 1800 pixels.
    const dpr = Math.min(3, globalThis.devicePixelRatio || 1);
    const pw = Math.round(w * dpr);
    const ph = Math.round(h * dpr);
    // Assigning a canvas size clears the bitmap even when the value is unchanged, so it is done
    // only on a real change.
    if (this.canvas.width !== pw || this.canvas.height !== ph) {
      this.canvas.width = pw;
      this.canvas.height = ph;
    }
    const ctx = w > 0 && h > 0 ? this.canvas.getContext('2d') : null;
    if (ctx) {
      // Sets the scale outright, so it does not multiply from draw to draw, and the painter can
      // work in CSS pixels.
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      drawStreetMap(ctx, { centre: this.centre, zoom: this.zoom, width: w, height: h });
    }
    const s = scaleFigure(metresPerPixel(this.centre.lat, this.zoom));
    const bar = this.host.ownerDocument.createElement('i');
    bar.style.width = `${Math.round(s.px)}px`;
    this.scale.replaceChildren(s.text, bar);
    this.zoomIn.disabled = this.zoom >= MAX_ZOOM;
    this.zoomOut.disabled = this.zoom <= MIN_ZOOM;
  }

  private report(): void {
    const key = this.viewKey();
    if (key === this.reported) return;
    this.reported = key;
    // Listeners get a copy, and the loop runs over a copy of the set, so a listener may
    // unsubscribe while it is being called.
    const centre = { ...this.centre };
    for (const l of [...this.listeners]) l(centre);
  }

  private stopMotion(): void {
    if (this.motion) {
      cancelFrame(this.motion);
      this.motion = 0;
    }
  }

  private startPinch(): void {
    const [a, b] = [...this.pointers.values()];
    if (!a || !b) return;
    const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
    const c = project(this.centre, this.zoom);
    // The distance is at least 1 because move() divides by it. The fixed point is the place under
    // the midpoint at this moment, which later moves keep under the fingers.
    this.pinch = { dist: Math.max(1, Math.hypot(a.x - b.x, a.y - b.y)), zoom: this.zoom, fixed: unproject({ x: c.x + mid.x, y: c.y + mid.y }, this.zoom) };
  }

  private down(e: PointerEvent): void {
    // Leaves out the middle and right mouse buttons; touches and the left button have 0.
    if (e.button > 0) return;
    this.stopMotion();
    this.pointers.set(e.pointerId, this.local(e));
    // With capture, a drag that leaves the map still delivers its moves and its release here. The
    // call is optional for environments without it.
    this.root.setPointerCapture?.(e.pointerId);
    if (this.pointers.size === 1) {
      this.travel = 0;
      this.samples = [{ t: now(), x: 0, y: 0 }];
    }
    if (this.pointers.size === 2) this.startPinch();
  }

  private move(e: PointerEvent): void {
    const prev = this.pointers.get(e.pointerId);
    // A mouse hovering with no button down is not in the map of pointers and must not pan.
    if (!prev) return;
    const next = this.local(e);
    this.pointers.set(e.pointerId, next);
    if (this.pointers.size === 1 && !this.pinch) {
      const dx = next.x - prev.x;
      const dy = next.y - prev.y;
      this.travel += Math.hypot(dx, dy);
      const last = this.samples.at(-1)!;
      this.samples.push({ t: now(), x: last.x + dx, y: last.y + dy });
      if (this.samples.length > 8) this.samples.shift();
      this.centre = panCentre(this.centre, this.zoom, dx, dy);
      // Travel is path length, not distance from the start. Up to 2 px counts as the tremor of a
      // tap and does not lead to a report.
      if (this.travel > 2) this.changed = true;
      this.requestDraw();
    } else if (this.pinch && this.pointers.size >= 2) {
      const [a, b] = [...this.pointers.values()];
      if (!a || !b) return;
      const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
      // One zoom level doubles the scale, so the change is the log2 of the distance ratio: from
      // 100 to 200 px adds 1, from 100 to 50 takes 1 away. It is measured from the start of the
      // pinch, so errors don't add up from move to move.
      const zoom = clampZoom(this.pinch.zoom + Math.log2(Math.max(1, Math.hypot(a.x - b.x, a.y - b.y)) / this.pinch.dist));
      const f = project(this.pinch.fixed, zoom);
      this.zoom = zoom;
      // Puts the fixed point back under the present midpoint, so two fingers moving together also
      // pan.
      this.centre = unproject({ x: f.x - mid.x, y: f.y - mid.y }, zoom);
      this.changed = true;
      this.requestDraw();
    }
  }

  private up(e: PointerEvent): void {
    // Ignores a release of a pointer that was never tracked or has already been ended by a cancel.
    if (!this.pointers.delete(e.pointerId)) return;
    if (this.pointers.size >= 2) {
      // Another pair may now lead, so the pinch starts afresh from the current zoom and distance;
      // the old reference would make the map jump.
      this.startPinch();
      return;
    }
    if (this.pointers.size === 1) {
      // One finger left after a pinch: it pans on from here, without a jump.
      this.pinch = null;
      // Fresh samples keep movement from before the pinch out of the release velocity. The changed
      // flag stays set, so the pinch is still reported when this finger lifts.
      this.samples = [{ t: now(), x: 0, y: 0 }];
      return;
    }
    const pinched = this.pinch !== null;
    this.pinch = null;
    if (!this.changed) return;
    this.changed = false;
    const v = pinched ? null : this.velocity();
    // A glide reports when it comes to rest, so a fling gives one report with the final centre.
    if (v) this.glide(v);
    else this.report();
  }

  /** Pixels per millisecond of the last part of a drag, or null when it had stopped. */
  private velocity(): WorldPixel | null {
    const last = this.samples.at(-1);
    const first = this.samples.find((s) => last && last.t - s.t <= 100);
    // No fling if the samples span under 8 ms, too short to divide by, or if the finger rested
    // over 60 ms before lifting.
    if (!last || !first || last.t - first.t < 8 || now() - last.t > 60) return null;
    const dt = last.t - first.t;
    const v = { x: (last.x - first.x) / dt, y: (last.y - first.y) / dt };
    // 30 px in 50 ms is 0.6 and glides on; 10 px in 50 ms is 0.2 and stops at once.
    return Math.hypot(v.x, v.y) > 0.3 ? v : null;
  }

  private glide(v: WorldPixel): void {
    let vx = v.x;
    let vy = v.y;
    let t = now();
    const step = (): void => {
      const n = now();
      // After a stalled frame the glide goes on from where it was, with no more than 32 ms of
      // movement in one step.
      const dt = Math.min(32, n - t);
      t = n;
      this.centre = panCentre(this.centre, this.zoom, vx * dt, vy * dt);
      // The loss is per millisecond, so the glide is much the same at any frame rate: 16 ms leaves
      // about 92% of the speed.
      const decay = Math.pow(0.995, dt);
      vx *= decay;
      vy *= decay;
      this.draw();
      if (Math.hypot(vx, vy) < 0.02) {
        this.motion = 0;
        this.report();
        return;
      }
      this.motion = nextFrame(step);
    };
    this.motion = nextFrame(step);
  }

  /** Zooms by `delta` steps around `anchor` (pixels from the view's centre), animated. */
  private zoomBy(delta: number, anchor: WorldPixel = { x: 0, y: 0 }): void {
    this.stopMotion();
    const from = this.zoom;
    // Ends on a whole level: from 14.3 a step in gives 15.3, rounded to 15. At either limit the
    // target equals the start and nothing runs.
    const to = clampZoom(Math.round(from + delta));
    if (to === from) return;
    const c = project(this.centre, from);
    const fixed = unproject({ x: c.x + anchor.x, y: c.y + anchor.y }, from);
    const start = now();
    const duration = 220;
    const step = (): void => {
      const k = Math.min(1, (now() - start) / duration);
      // Quick at first, then slowing: halfway through the time, 1 - 0.5³ = 0.875 of the zoom is
      // done. At k = 1 it lands on the target.
      const z = from + (to - from) * (1 - Math.pow(1 - k, 3));
      const f = project(fixed, z);
      this.zoom = z;
      this.centre = unproject({ x: f.x - anchor.x, y: f.y - anchor.y }, z);
      this.draw();
      if (k < 1) {
        this.motion = nextFrame(step);
        return;
      }
      this.motion = 0;
      this.report();
    };
    this.motion = nextFrame(step);
  }

  private wheel(e: WheelEvent): void {
    e.preventDefault();
    this.stopMotion();
    const anchor = this.local(e);
    // Scrolling up zooms in. Mode 1 counts lines, not pixels, hence the larger factor: 3 lines
    // give 0.15, 100 px give 0.25. One event moves at most half a level.
    const delta = Math.max(-0.5, Math.min(0.5, -e.deltaY * (e.deltaMode === 1 ? 0.05 : 0.0025)));
    const zoom = clampZoom(this.zoom + delta);
    const c = project(this.centre, this.zoom);
    // The place under the cursor must be taken with the old zoom and centre, before either is
    // replaced.
    const fixed = unproject({ x: c.x + anchor.x, y: c.y + anchor.y }, this.zoom);
    const f = project(fixed, zoom);
    this.zoom = zoom;
    this.centre = unproject({ x: f.x - anchor.x, y: f.y - anchor.y }, zoom);
    this.requestDraw();
    clearTimeout(this.wheelTimer);
    // Each wheel event restarts the wait, so a run of them gives one report, 250 ms after the
    // last.
    this.wheelTimer = setTimeout(() => this.report(), 250);
  }

  private doubleTap(e: MouseEvent): void {
    this.zoomBy(1, this.local(e));
  }
}
