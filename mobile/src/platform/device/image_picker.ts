import { Capacitor } from '@capacitor/core';
import { fileNameOf, type LocalFile, localFileFromBlob } from './local_file';

export const ImageSource = { camera: 'camera', gallery: 'gallery' } as const;
export type ImageSource = (typeof ImageSource)[keyof typeof ImageSource];

export interface ImagePickOptions {
  /** The picked image is scaled down (never up) to fit these bounds, keeping its aspect ratio. */
  readonly maxWidth: number;
  readonly maxHeight?: number;
  /** JPEG quality, 0 to 100. */
  readonly quality: number;
}

/** Picks one image from the camera (the rear one where there is a choice) or the gallery. */
export interface ImagePicker {
  /** Undefined when the user cancels; rejects with `ImagePickerError` when the camera or gallery cannot be used. */
  pickImage(source: ImageSource, options: ImagePickOptions): Promise<LocalFile | undefined>;
}

/** No permission, no camera, or an image that cannot be read. `cause` keeps the platform's error. */
export class ImagePickerError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ImagePickerError';
  }
}

/** The longest sides that fit the bounds; an image already inside them keeps its size. */
export function fittedSize(
  width: number,
  height: number,
  bounds: Pick<ImagePickOptions, 'maxWidth' | 'maxHeight'>,
): { width: number; height: number } {
  const scale = Math.min(
    1,
    bounds.maxWidth / width,
    bounds.maxHeight === undefined ? 1 : bounds.maxHeight / height,
  );
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The file's name with its extension replaced (or added). */
export function withExtension(path: string, extension: string): string {
  const name = fileNameOf(path);
  const dot = name.lastIndexOf('.');
  return `${dot <= 0 ? name : name.slice(0, dot)}.${extension}`;
}

/** The bytes of a base64 data URL; decoded here, as the page's policy lets no fetch read data URLs. */
export function blobOfDataUrl(dataUrl: string): Blob {
  const match = /^data:([^;,]*);base64,(.*)$/s.exec(dataUrl);
  if (match === null) throw new Error('not a base64 data URL');
  const text = atob(match[2]!);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return new Blob([bytes], { type: match[1] || 'application/octet-stream' });
}

// The message @capacitor/camera rejects with when the user backs out of the camera or the gallery.
const CAPACITOR_CANCELLED = 'User cancelled photos app';

/**
 * Android build: @capacitor/camera scales on the device, and answers the image as data (not a file)
 * so that it deletes the full-size original it wrote for the camera; the copy is then re-encoded as
 * in the browser build, which leaves the photo's EXIF (its GPS position among it) behind.
 */
export class CapacitorImagePicker implements ImagePicker {
  async pickImage(source: ImageSource, options: ImagePickOptions): Promise<LocalFile | undefined> {
    const { Camera, CameraDirection, CameraResultType, CameraSource } = await import('@capacitor/camera');
    let photo;
    try {
      photo = await Camera.getPhoto({
        source: source === ImageSource.camera ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.DataUrl,
        quality: options.quality,
        width: options.maxWidth,
        ...(options.maxHeight !== undefined && { height: options.maxHeight }),
        direction: CameraDirection.Rear,
        correctOrientation: true,
        saveToGallery: false,
        allowEditing: false,
      });
    } catch (error) {
      if (error instanceof Error && error.message === CAPACITOR_CANCELLED) return undefined;
      throw new ImagePickerError('the camera or the gallery is not available', { cause: error });
    }
    if (photo.dataUrl === undefined) throw new ImagePickerError('the picked image came without its data');
    try {
      return localFileFromBlob(`foto-${Date.now()}.jpg`, await scaledJpeg(blobOfDataUrl(photo.dataUrl), options));
    } catch (error) {
      throw new ImagePickerError('the picked image cannot be read', { cause: error });
    }
  }
}

type ChooseFile = (source: ImageSource) => Promise<File | undefined>;

/** Opens the browser's file chooser (the camera where the device offers one); undefined when cancelled. */
function chooseFileWithInput(source: ImageSource): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === ImageSource.camera) input.setAttribute('capture', 'environment');
    input.hidden = true;
    const finish = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => finish(undefined), { once: true });
    document.body.append(input);
    input.click();
  });
}

async function scaledJpeg(file: Blob, options: ImagePickOptions): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  try {
    const { width, height } = fittedSize(bitmap.width, bitmap.height, options);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2D canvas');
    // JPEG has no transparency: a transparent PNG would turn black without a background.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.drawImage(bitmap, 0, 0, width, height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('the image could not be encoded'))),
        'image/jpeg',
        options.quality / 100,
      ),
    );
  } finally {
    bitmap.close();
  }
}

/** Browser build: a file input, scaled and compressed to JPEG with a canvas. */
export class BrowserImagePicker implements ImagePicker {
  constructor(private readonly chooseFile: ChooseFile = chooseFileWithInput) {}

  async pickImage(source: ImageSource, options: ImagePickOptions): Promise<LocalFile | undefined> {
    const file = await this.chooseFile(source);
    if (file === undefined) return undefined;
    try {
      return localFileFromBlob(withExtension(file.name || 'gambar', 'jpg'), await scaledJpeg(file, options));
    } catch (error) {
      throw new ImagePickerError('the chosen file cannot be read as an image', { cause: error });
    }
  }
}

export function platformImagePicker(): ImagePicker {
  return Capacitor.isNativePlatform() ? new CapacitorImagePicker() : new BrowserImagePicker();
}
