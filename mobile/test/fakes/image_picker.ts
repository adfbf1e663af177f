import { vi } from 'vitest';
import { type LocalFile, localFileFromBlob } from '../../src/platform/device/local_file';
import type { ImagePicker, ImagePickOptions, ImageSource } from '../../src/platform/device/image_picker';

export function testImageFile(path = '/cache/IMG_0001.jpg'): LocalFile {
  return localFileFromBlob(path, new Blob([new Uint8Array(1024)], { type: 'image/jpeg' }));
}

/** Answers every pick with `result` (a file, undefined for a cancel, or a rejection the test scripts). */
export class FakeImagePicker implements ImagePicker {
  readonly pickImage = vi.fn<
    (source: ImageSource, options: ImagePickOptions) => Promise<LocalFile | undefined>
  >(() => Promise.resolve(testImageFile()));
}
