/** The zoom of the full-screen viewer's images: limits and the arithmetic of its gestures. */
export const MIN_SCALE = 1;
export const MAX_SCALE = 4;
/** A double tap on an unzoomed image zooms to this; on a zoomed one it goes back to 1. */
export const DOUBLE_TAP_SCALE = 2.5;
/** Two taps closer together than this are a double tap. */
export const DOUBLE_TAP_MS = 300;

export interface Zoom {
  scale: number;
  x: number;
  y: number;
}

export const NO_ZOOM: Zoom = { scale: 1, x: 0, y: 0 };

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/** Keeps the scale within its limits and the picture's edges from coming inside the frame. */
export function boundedZoom(zoom: Zoom, width: number, height: number): Zoom {
  const scale = clamp(zoom.scale, MIN_SCALE, MAX_SCALE);
  if (scale <= MIN_SCALE) return NO_ZOOM;
  const maxX = ((scale - 1) * width) / 2;
  const maxY = ((scale - 1) * height) / 2;
  return { scale, x: clamp(zoom.x, -maxX, maxX), y: clamp(zoom.y, -maxY, maxY) };
}

/** The zoom after a double tap. */
export const doubleTapped = (zoom: Zoom): Zoom => (zoom.scale > MIN_SCALE ? NO_ZOOM : { scale: DOUBLE_TAP_SCALE, x: 0, y: 0 });

/** The scale after a wheel movement: up zooms in, down zooms out, smoothly. */
export const wheeled = (scale: number, deltaY: number): number => scale * Math.exp(-deltaY / 300);

/** The distance between two touches. */
export const spread = (a: { pageX: number; pageY: number }, b: { pageX: number; pageY: number }): number =>
  Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);

/** A downward drag this long on an unzoomed image closes the viewer. */
export const SWIPE_DOWN_CLOSES = 120;

type Gesture = { kind: 'pinch'; from: number; start: Zoom } | { kind: 'pan'; start: Zoom } | { kind: 'drop' };

export interface ZoomOutlet {
  width: number;
  height: number;
  /** Every new zoom, for drawing. */
  onZoom(zoom: Zoom): void;
  /** How far an unzoomed image is being dragged down. */
  onDrop(distance: number): void;
  /** Called when the image goes from unzoomed to zoomed and back. */
  onZoomChange(zoomed: boolean): void;
  onSwipeDown(): void;
}

/**
 * The gestures of one zoomable image: pinch, double tap, wheel, dragging a zoomed image, and a
 * downward drag of an unzoomed one. It keeps the current zoom itself, as gestures arrive faster
 * than the screen redraws, and hands each new zoom to its outlet.
 */
export class ZoomGestures {
  private zoom: Zoom = NO_ZOOM;
  private gesture: Gesture | undefined;
  private lastTap = Number.NEGATIVE_INFINITY;

  constructor(private outlet: ZoomOutlet) {}

  /** New sizes or callbacks of the image. */
  connect(outlet: ZoomOutlet): void {
    this.outlet = outlet;
  }

  get current(): Zoom {
    return this.zoom;
  }

  set(next: Zoom): void {
    const bounded = boundedZoom(next, this.outlet.width, this.outlet.height);
    const wasZoomed = this.zoom.scale > MIN_SCALE;
    this.zoom = bounded;
    if (wasZoomed !== bounded.scale > MIN_SCALE) this.outlet.onZoomChange(bounded.scale > MIN_SCALE);
    this.outlet.onZoom(bounded);
  }

  /** A tap at `now` (milliseconds); the second of two close taps toggles the zoom. */
  tap(now: number): void {
    if (now - this.lastTap < DOUBLE_TAP_MS) {
      this.lastTap = Number.NEGATIVE_INFINITY;
      this.set(doubleTapped(this.zoom));
    } else this.lastTap = now;
  }

  wheel(deltaY: number): void {
    this.set({ ...this.zoom, scale: wheeled(this.zoom.scale, deltaY) });
  }

  /** Whether a move with these touches and this drag should be taken from the pager. */
  claims(touches: number, dx: number, dy: number): boolean {
    if (touches === 2) return true;
    if (this.zoom.scale > MIN_SCALE) return Math.abs(dx) + Math.abs(dy) > 4;
    return dy > 12 && dy > 2 * Math.abs(dx);
  }

  begin(touches: readonly Point[]): void {
    const [a, b] = touches;
    if (a && b) this.gesture = { kind: 'pinch', from: spread(a, b), start: this.zoom };
    else this.gesture = this.zoom.scale > MIN_SCALE ? { kind: 'pan', start: this.zoom } : { kind: 'drop' };
  }

  move(touches: readonly Point[], dx: number, dy: number): void {
    const [a, b] = touches;
    if (a && b) {
      if (this.gesture?.kind !== 'pinch') this.gesture = { kind: 'pinch', from: spread(a, b), start: this.zoom };
      const { from, start } = this.gesture;
      if (from > 0) this.set({ ...start, scale: (start.scale * spread(a, b)) / from });
      return;
    }
    const gesture = this.gesture;
    if (gesture?.kind === 'pan') this.set({ ...gesture.start, x: gesture.start.x + dx, y: gesture.start.y + dy });
    else if (gesture?.kind === 'drop') this.outlet.onDrop(Math.max(0, dy));
  }

  end(dy: number): void {
    const closes = this.gesture?.kind === 'drop' && dy > SWIPE_DOWN_CLOSES;
    this.gesture = undefined;
    this.outlet.onDrop(0);
    if (closes) this.outlet.onSwipeDown();
  }

  get active(): boolean {
    return this.gesture !== undefined;
  }
}

export interface Point {
  pageX: number;
  pageY: number;
}
