import { CapacitorImagePicker, blobOfDataUrl, ImageSource } from './image_picker';

const getPhoto = vi.fn<(options: unknown) => Promise<{ dataUrl?: string; format: string }>>();
vi.mock('@capacitor/camera', () => ({
  Camera: { getPhoto: (options: unknown) => getPhoto(options) },
  CameraDirection: { Rear: 'REAR' },
  CameraResultType: { Uri: 'uri', DataUrl: 'dataUrl', Base64: 'base64' },
  CameraSource: { Camera: 'CAMERA', Photos: 'PHOTOS' },
}));

// The camera's scaled copy, as the plugin answers it: a JPEG that still carries its EXIF block.
const CAMERA_JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0x00, 0x08, 0x45, 0x78, 0x69, 0x66, 0xff, 0xd9]);
const DATA_URL = `data:image/jpeg;base64,${btoa(String.fromCharCode(...CAMERA_JPEG))}`;

describe('CapacitorImagePicker', () => {
  afterEach(() => vi.restoreAllMocks());

  it('asks the camera for data, so it deletes its original, and re-encodes the copy without its EXIF', async () => {
    getPhoto.mockResolvedValue({ dataUrl: DATA_URL, format: 'jpeg' });
    const decoded: Blob[] = [];
    vi.stubGlobal(
      'createImageBitmap',
      vi.fn((blob: Blob) => {
        decoded.push(blob);
        return Promise.resolve({ width: 4000, height: 3000, close: vi.fn() });
      }),
    );
    const drawImage = vi.fn();
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
      fillRect: vi.fn(),
      drawImage,
    } as unknown as CanvasRenderingContext2D);
    const encoded = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((done) => done(encoded));

    const file = await new CapacitorImagePicker().pickImage(ImageSource.camera, { maxWidth: 1920, quality: 85 });

    expect(getPhoto).toHaveBeenCalledWith(
      expect.objectContaining({ resultType: 'dataUrl', saveToGallery: false, width: 1920, quality: 85 }),
    );
    expect(new Uint8Array(await decoded[0]!.arrayBuffer())).toEqual(CAMERA_JPEG);
    expect(drawImage).toHaveBeenCalledWith(expect.anything(), 0, 0, 1920, 1440);
    expect(file?.path).toMatch(/\.jpg$/);
    expect(new Uint8Array(await (await file!.open()).arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
  });

  it('gives nothing when the user backs out', async () => {
    getPhoto.mockRejectedValue(new Error('User cancelled photos app'));
    await expect(
      new CapacitorImagePicker().pickImage(ImageSource.gallery, { maxWidth: 1920, quality: 85 }),
    ).resolves.toBeUndefined();
  });

  it('reads a data URL without fetching it', async () => {
    const blob = blobOfDataUrl(DATA_URL);
    expect(blob.type).toBe('image/jpeg');
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(CAMERA_JPEG);
    expect(() => blobOfDataUrl('https://example.id/a.jpg')).toThrow();
  });
});
