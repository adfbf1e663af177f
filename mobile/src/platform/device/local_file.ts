/**
 * A file the user picked (camera, gallery, file input). `path` is where the platform keeps it; its last
 * segment is the file name sent with uploads. `open` gives the content; a Blob lets fetch stream it.
 */
export interface LocalFile {
  readonly path: string;
  readonly size: number;
  open(): Promise<Blob>;
}

export function fileNameOf(path: string): string {
  const segments = path.split(/[\\/]/);
  return segments[segments.length - 1] ?? path;
}

/** A LocalFile over a Blob already in memory (browser file input, tests). */
export function localFileFromBlob(path: string, blob: Blob): LocalFile {
  return { path, size: blob.size, open: () => Promise.resolve(blob) };
}
