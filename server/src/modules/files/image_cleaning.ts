import sharp from 'sharp';
import type { ImageType } from './image_type';

// Larger than any phone camera's picture; a bigger claim is a decompression bomb.
const MAX_PIXELS = 50_000_000;

/**
 * The image decoded and encoded again in its own format, upright, without its metadata: a
 * phone's EXIF holds the GPS position where the picture was taken, and stored images are shown
 * to other people. Null when the bytes do not decode as the image they claim to be.
 */
export async function cleanImage(bytes: Buffer, type: ImageType): Promise<Buffer | null> {
  try {
    // Phones write files that fail a strict check yet show everywhere; what cannot be decoded fails.
    const decoded = sharp(bytes, { failOn: 'none', limitInputPixels: MAX_PIXELS });
    const { format } = await decoded.metadata();
    if (format !== FORMAT[type.extension]) return null;
    // `rotate()` turns the picture as its orientation tag says, before the tag goes.
    const upright = decoded.rotate();
    if (type.extension === 'jpg') return await upright.jpeg({ quality: 88, mozjpeg: true }).toBuffer();
    if (type.extension === 'png') return await upright.png().toBuffer();
    return await upright.webp({ quality: 88 }).toBuffer();
  } catch {
    return null;
  }
}

const FORMAT: Record<ImageType['extension'], string> = { jpg: 'jpeg', png: 'png', webp: 'webp' };
