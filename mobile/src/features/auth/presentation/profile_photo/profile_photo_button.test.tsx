import { fireEvent, waitFor, within } from '@testing-library/react';
import { ImagePickerError, ImageSource } from '../../../../platform/device/image_picker';
import { ApiException } from '../../../../shared/api/api_exception';
import {
  deferred,
  ionIconButton,
  isDisabled,
  renderInShell,
  snackbarTexts,
} from '../../../../../test/fakes/shell';
import { FakeImagePicker, testImageFile } from '../../../../../test/fakes/image_picker';
import type { User } from '../../domain/user';
import { signedInController, testUser } from '../../../../../test/fakes/auth_repository';
import { ProfilePhotoButton } from './profile_photo_button';

const AVATAR = 'https://files.example/avatars/usr_01.jpg';

async function showButton(user: User = testUser()) {
  const { auth, controller } = await signedInController(user);
  const picker = new FakeImagePicker();
  const shell = renderInShell(<ProfilePhotoButton authController={controller} imagePicker={picker} />);
  return { ...shell, auth, controller, picker };
}

const sheetEntries = () =>
  Array.from(document.querySelectorAll('.ombira-action-sheet-entry'), (entry) => entry.textContent);

async function choose(label: string) {
  fireEvent.click(await ionIconButton('Foto profil'));
  fireEvent.click(await within(document.body).findByText(label));
}

describe('ProfilePhotoButton', () => {
  it('shows the person icon and only the two picking entries without an avatar', async () => {
    await showButton();
    const button = await ionIconButton('Foto profil');
    expect(button.querySelector('img')).toBeNull();
    fireEvent.click(button);
    await waitFor(() =>
      expect(sheetEntries()).toEqual(['Ambil foto dengan kamera', 'Pilih foto dari galeri']),
    );
  });

  it('uploads the picked photo, disabled meanwhile, then shows the new avatar and "Foto profil diperbarui."', async () => {
    const file = testImageFile();
    const { auth, picker } = await showButton();
    picker.pickImage.mockResolvedValue(file);
    const upload = deferred<User>();
    auth.fake.updateProfilePhoto.mockReturnValue(upload.promise);

    await choose('Ambil foto dengan kamera');
    await waitFor(() => expect(auth.fake.updateProfilePhoto.mock.calls).toEqual([[file]]));
    expect(picker.pickImage.mock.calls).toEqual([
      [ImageSource.camera, { maxWidth: 1024, maxHeight: 1024, quality: 85 }],
    ]);
    expect(isDisabled(await ionIconButton('Foto profil'))).toBe(true);

    upload.resolve(testUser({ avatarUrl: AVATAR }));
    await waitFor(() => expect(snackbarTexts()).toEqual(['Foto profil diperbarui.']));
    const button = await ionIconButton('Foto profil');
    expect(isDisabled(button)).toBe(false);
    expect(button.querySelector('img')).toHaveAttribute('src', AVATAR);
  });

  it.each<[string, ApiException, string]>([
    [
      'the transport message',
      new ApiException('Upload gambar terlalu lama. Silakan coba lagi.'),
      'Upload gambar terlalu lama. Silakan coba lagi.',
    ],
    [
      'the service message',
      new ApiException('Foto harus berupa gambar.', { statusCode: 422 }),
      'Foto harus berupa gambar.',
    ],
  ])('shows %s of a failed upload', async (_case, failure, text) => {
    const { auth } = await showButton();
    auth.fake.updateProfilePhoto.mockRejectedValue(failure);
    await choose('Pilih foto dari galeri');
    await waitFor(() => expect(snackbarTexts()).toEqual([text]));
  });

  it('makes no request for a cancelled pick, and shows the permission text when the picker fails', async () => {
    const { auth, picker } = await showButton();
    picker.pickImage.mockResolvedValueOnce(undefined);
    await choose('Pilih foto dari galeri');
    await waitFor(() => expect(picker.pickImage).toHaveBeenCalledTimes(1));
    expect(snackbarTexts()).toEqual([]);

    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    picker.pickImage.mockRejectedValueOnce(new ImagePickerError('no camera'));
    await choose('Ambil foto dengan kamera');
    await waitFor(() =>
      expect(snackbarTexts()).toEqual(['Kamera atau galeri tidak dapat diakses. Periksa izin aplikasi.']),
    );
    expect(auth.fake.updateProfilePhoto).not.toHaveBeenCalled();
  });

  it('removes the photo from the third entry without a snackbar, falling back to the person icon', async () => {
    const { auth } = await showButton(testUser({ avatarUrl: AVATAR }));
    auth.fake.deleteProfilePhoto.mockResolvedValue(testUser());
    fireEvent.click(await ionIconButton('Foto profil'));
    await waitFor(() =>
      expect(sheetEntries()).toEqual([
        'Ambil foto dengan kamera',
        'Pilih foto dari galeri',
        'Hapus foto profil',
      ]),
    );
    fireEvent.click(within(document.body).getByText('Hapus foto profil'));
    await waitFor(async () => expect((await ionIconButton('Foto profil')).querySelector('img')).toBeNull());
    expect(auth.fake.deleteProfilePhoto).toHaveBeenCalledTimes(1);
    expect(snackbarTexts()).toEqual([]);
  });
});
