// @vitest-environment node
import { BrowserImagePicker, fittedSize, ImagePickerError, ImageSource, withExtension } from './image_picker';

describe('fittedSize', () => {
  it.each([
    ['a wide photo to 1920 wide', 4000, 3000, { maxWidth: 1920 }, { width: 1920, height: 1440 }],
    ['a tall photo by its width only', 3000, 4000, { maxWidth: 1920 }, { width: 1920, height: 2560 }],
    ['a small photo stays as it is', 800, 600, { maxWidth: 1920 }, { width: 800, height: 600 }],
    ['a tall photo into 1024 × 1024', 3000, 4000, { maxWidth: 1024, maxHeight: 1024 }, { width: 768, height: 1024 }],
    ['a wide photo into 1024 × 1024', 4000, 1000, { maxWidth: 1024, maxHeight: 1024 }, { width: 1024, height: 256 }],
    ['a thin strip keeps at least one pixel', 10000, 2, { maxWidth: 1920 }, { width: 1920, height: 1 }],
  ])('%s', (_case, width, height, bounds, size) => {
    expect(fittedSize(width, height, bounds)).toEqual(size);
  });
});

describe('withExtension', () => {
  it.each([
    ['IMG_1.PNG', 'jpg', 'IMG_1.jpg'],
    ['foto.tar.heic', 'jpg', 'foto.tar.jpg'],
    ['foto', 'jpg', 'foto.jpg'],
    ['.hidden', 'jpg', '.hidden.jpg'],
  ])('%s becomes %s', (name, extension, result) => {
    expect(withExtension(name, extension)).toBe(result);
  });
});

describe('BrowserImagePicker', () => {
  it('gives nothing when the chooser is cancelled', async () => {
    const picker = new BrowserImagePicker(() => Promise.resolve(undefined));
    await expect(picker.pickImage(ImageSource.gallery, { maxWidth: 1920, quality: 85 })).resolves.toBeUndefined();
  });

  it('turns a file that cannot be decoded into a picker failure', async () => {
    const file = new File(['<svg onload="alert(1)"/>'], 'gambar.svg', { type: 'image/svg+xml' });
    const picker = new BrowserImagePicker(() => Promise.resolve(file));
    await expect(picker.pickImage(ImageSource.camera, { maxWidth: 1920, quality: 85 })).rejects.toBeInstanceOf(
      ImagePickerError,
    );
  });
});
