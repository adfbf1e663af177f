// jsdom has no 2D canvas and does not decode images: a canvas context here only records what is
// painted on it, and an image "decodes" at once, so that the maps' canvas layers can be checked.

export interface PaintedImage {
  /** The painted image's URL; for a canvas copied onto another, the URL of the image painted on it. */
  readonly src: string;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

const painted = new WeakMap<HTMLCanvasElement, PaintedImage[]>();

function sourceUrl(source: unknown): string {
  if (source instanceof HTMLImageElement) return source.src;
  if (source instanceof HTMLCanvasElement) return painted.get(source)?.[0]?.src ?? '';
  return '';
}

function recordingContext(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  const images: PaintedImage[] = [];
  painted.set(canvas, images);
  const context = {
    canvas,
    drawImage: (source: unknown, x: number, y: number, width?: number, height?: number) => {
      images.push({ src: sourceUrl(source), x, y, width: width ?? 0, height: height ?? 0 });
    },
    // A new size clears a canvas.
    clearRect: () => void images.splice(0),
  };
  return new Proxy(context, {
    get: (target, key) => (key in target ? target[key as keyof typeof target] : () => undefined),
    set: () => true,
  }) as unknown as CanvasRenderingContext2D;
}

/** What was painted on the canvas since it was last cleared, in order. */
export function paintedImages(canvas: HTMLCanvasElement): readonly PaintedImage[] {
  return painted.get(canvas) ?? [];
}

export function installFakeCanvas(): void {
  const contexts = new WeakMap<HTMLCanvasElement, CanvasRenderingContext2D>();
  HTMLCanvasElement.prototype.getContext = function getContext(this: HTMLCanvasElement, kind: string) {
    if (kind !== '2d') return null;
    let context = contexts.get(this);
    if (context === undefined) {
      context = recordingContext(this);
      contexts.set(this, context);
    }
    return context;
  } as typeof HTMLCanvasElement.prototype.getContext;
  HTMLImageElement.prototype.decode ??= () => Promise.resolve();
}
