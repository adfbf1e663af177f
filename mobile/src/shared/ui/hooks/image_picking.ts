import type { ImagePicker, ImagePickOptions, ImageSource } from '../../../platform/device/image_picker';
import type { LocalFile } from '../../../platform/device/local_file';
import type { ShowSnackbar } from '../overlays/snackbar';

export const PICKER_FAILURE_TEXT = 'Kamera atau galeri tidak dapat diakses. Periksa izin aplikasi.';

/**
 * One image from the source, or undefined when the user cancelled, the view closed meanwhile, or the
 * picker failed (then the permission snackbar says so).
 */
export async function pickImageOrReport(
  picker: ImagePicker,
  source: ImageSource,
  options: ImagePickOptions,
  { snackbar, stillShown }: { readonly snackbar: ShowSnackbar; readonly stillShown: () => boolean },
): Promise<LocalFile | undefined> {
  let file: LocalFile | undefined;
  try {
    file = await picker.pickImage(source, options);
  } catch (error) {
    console.warn('Image picking failed', error);
    if (stillShown()) snackbar(PICKER_FAILURE_TEXT);
    return undefined;
  }
  return stillShown() ? file : undefined;
}
