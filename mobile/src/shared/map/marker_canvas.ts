import { Browser, Canvas, Renderer } from 'leaflet';
import type { Bounds, Map as LeafletMap } from 'leaflet';
import type { DrawnMarker, MarkerLook } from './map_drawing';
import { MARKER_LOOKS } from './ombira_map_marker';

// A platform's demand runs into thousands of markers. As elements (one positioned, composited box
// each) they kept the map from the admin for seconds at a phone's speed; painted on one canvas in
// the marker pane they cost a few milliseconds. The canvas follows the map like Leaflet's vector
// canvas (same bounds, zoom animation and redraw after each move), it only paints: long presses
// are found by geometry (markerAt).

/** Room around the marker box for its shadow. */
const SHADOW_MARGIN = 10;
/** Leaflet's canvases have twice as many pixels on a dense screen. */
const DENSITY = Browser.retina ? 2 : 1;

/** The inner markup of an ionicons icon (its data URL holds the SVG as text). */
function iconBody(dataUrl: string): string {
  const svg = decodeURIComponent(dataUrl.replace(/^data:image\/svg\+xml;utf8,/, ''));
  return /<svg[^>]*>([\s\S]*)<\/svg>/.exec(svg)?.[1] ?? '';
}

/**
 * One marker of this look and size as an SVG image of `size` plus the shadow margin on each side:
 * the customer's maps' marker (a white disc with a 2-pixel ring, its shadow, and the 32-pixel icon
 * in the type's colour), or a bare icon in one colour.
 */
export function markerSvg(look: MarkerLook, size: number): string {
  const box = size + 2 * SHADOW_MARGIN;
  const centre = box / 2;
  let content: string;
  if (look.kind === 'icon') {
    const at = centre - look.iconSize / 2;
    content =
      `<svg x="${at}" y="${at}" width="${look.iconSize}" height="${look.iconSize}" viewBox="0 0 512 512" ` +
      `fill="${look.colour}" stroke="${look.colour}">${iconBody(look.icon)}</svg>`;
  } else {
    const { color, icon } = MARKER_LOOKS[look.kind];
    const at = centre - 16;
    content =
      '<filter id="s" x="-50%" y="-50%" width="200%" height="200%">' +
      '<feDropShadow dx="0" dy="3" stdDeviation="3.5" flood-color="#000" flood-opacity="0.25"/></filter>' +
      `<circle cx="${centre}" cy="${centre}" r="${(size - 2) / 2}" fill="#fff" stroke="${color}" ` +
      'stroke-width="2" filter="url(#s)"/>' +
      `<svg x="${at}" y="${at}" width="32" height="32" viewBox="0 0 512 512" fill="${color}">${icon}</svg>`;
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${box}" height="${box}" ` +
    `viewBox="0 0 ${box} ${box}">${content}</svg>`
  );
}

export function lookKey(look: MarkerLook, size: number): string {
  return `${JSON.stringify(look)}|${size}`;
}

interface LookSprite {
  /** The look painted at the canvas's pixel density once its image has decoded. */
  sprite: HTMLCanvasElement | undefined;
  readonly ready: Promise<void>;
}

// Painting an SVG image rasterises it (with its shadow filter) on every call, which costs seconds
// for thousands of markers: each look is rasterised once, for the app's life, and copied from there.
const sprites = new Map<string, LookSprite>();

function lookSprite(look: MarkerLook, size: number): LookSprite {
  const key = lookKey(look, size);
  let found = sprites.get(key);
  if (found === undefined) {
    const image = new Image();
    image.src = `data:image/svg+xml,${encodeURIComponent(markerSvg(look, size))}`;
    const entry: LookSprite = {
      sprite: undefined,
      ready: image.decode().then(() => {
        const pixels = (size + 2 * SHADOW_MARGIN) * DENSITY;
        const sprite = document.createElement('canvas');
        sprite.width = pixels;
        sprite.height = pixels;
        sprite.getContext('2d')!.drawImage(image, 0, 0, pixels, pixels);
        entry.sprite = sprite;
      }),
    };
    found = entry;
    sprites.set(key, found);
  }
  return found;
}

/** The parts of Leaflet's canvas renderer this layer builds on (not in its public types). */
interface CanvasInternals {
  _map: LeafletMap | null;
  _ctx: CanvasRenderingContext2D;
  _container: HTMLCanvasElement;
  _bounds: Bounds;
  _redraw(): void;
}

/** The markers painted in order on one canvas of the marker pane: a later one lies on top. */
export class MarkerCanvas extends Canvas {
  private readonly markers: readonly DrawnMarker[];
  private readonly looks: readonly LookSprite[];
  private readonly lookIds: readonly number[];
  private ready = false;
  /**
   * At `placedZoom`: for each marker to paint, its index and its box's top left corner in whole
   * pixels of the map's projection, in drawing order. A marker with the same look at the same pixel
   * as a later one is left out: the later one covers it (a hundred demands to one destination
   * paint one marker).
   */
  private placed: Int32Array | undefined;
  private placedZoom = Number.NaN;

  constructor(markers: readonly DrawnMarker[]) {
    super({ pane: 'markerPane' });
    this.markers = markers;
    this.looks = markers.map((marker) => lookSprite(marker.look, marker.size));
    const ids = new Map<LookSprite, number>();
    this.lookIds = this.looks.map((look) => {
      if (!ids.has(look)) ids.set(look, ids.size);
      return ids.get(look)!;
    });
  }

  override onAdd(map: LeafletMap): this {
    // Leaflet's canvas paints its paths once more after its first update: there are none here.
    Renderer.prototype.onAdd.call(this, map);
    const internals = this as unknown as CanvasInternals;
    internals._container.classList.add('ombira-marker-canvas');
    if (!this.ready) {
      void Promise.all(new Set(this.looks.map((look) => look.ready))).then(
        () => {
          this.ready = true;
          if (internals._map) internals._redraw();
        },
        (failure: unknown) => console.error('Operational map: a marker image did not decode', failure),
      );
    }
    return this;
  }

  /** Called by Leaflet's canvas after clearing it: paints every marker inside the canvas bounds. */
  _draw(): void {
    const {
      _map: map,
      _ctx: ctx,
      _bounds: bounds,
      _container: container,
    } = this as unknown as CanvasInternals;
    if (!map || !this.ready) return;
    const zoom = map.getZoom();
    if (this.placed === undefined || this.placedZoom !== zoom) {
      this.placed = this.place(map, zoom);
      this.placedZoom = zoom;
    }
    const origin = map.getPixelOrigin();
    const placed = this.placed;
    let drawn = 0;
    for (let at = 0; at < placed.length; at += 3) {
      const index = placed[at]!;
      const box = this.markers[index]!.size + 2 * SHADOW_MARGIN;
      const x = placed[at + 1]! - origin.x;
      const y = placed[at + 2]! - origin.y;
      if (x + box < bounds.min!.x || x > bounds.max!.x || y + box < bounds.min!.y || y > bounds.max!.y)
        continue;
      // Whole pixels: a sprite copied at a fraction of a pixel is resampled, several times slower.
      ctx.drawImage(this.looks[index]!.sprite!, x, y, box, box);
      drawn++;
    }
    // What was painted, for whoever looks at the page (the benchmark waits for it).
    container.dataset.markers = String(drawn);
  }

  private place(map: LeafletMap, zoom: number): Int32Array {
    const count = this.markers.length;
    const corners = new Int32Array(count * 2);
    const covered = new Uint8Array(count);
    const seen = new Set<string>();
    for (let index = count - 1; index >= 0; index--) {
      const { position, size } = this.markers[index]!;
      const point = map.project([position.latitude, position.longitude], zoom);
      const x = Math.round(point.x - size / 2 - SHADOW_MARGIN);
      const y = Math.round(point.y - size / 2 - SHADOW_MARGIN);
      corners[index * 2] = x;
      corners[index * 2 + 1] = y;
      const key = `${this.lookIds[index]!} ${x} ${y}`;
      if (seen.has(key)) covered[index] = 1;
      else seen.add(key);
    }
    const placed = new Int32Array(seen.size * 3);
    let at = 0;
    for (let index = 0; index < count; index++) {
      if (covered[index]) continue;
      placed[at++] = index;
      placed[at++] = corners[index * 2]!;
      placed[at++] = corners[index * 2 + 1]!;
    }
    return placed.subarray(0, at);
  }
}
