import { IonButton, IonIcon } from '@ionic/react';
import { camera, images, personCircleOutline, trashOutline } from 'ionicons/icons';
import { useState } from 'react';
import { type ImagePicker, ImageSource } from '../../../../platform/device/image_picker';
import { openActionSheet, type SheetEntry } from '../../../../shared/ui/overlays/action_sheet';
import { useDialogs } from '../../../../shared/ui/overlays/dialogs';
import { useStillShown } from '../../../../shared/ui/hooks/hooks';
import { pickImageOrReport } from '../../../../shared/ui/hooks/image_picking';
import { useObservable } from '../../../../shared/ui/hooks/observable';
import { useSnackbar } from '../../../../shared/ui/overlays/snackbar';
import { unexpectedFailureReporter } from '../../../../shared/ui/hooks/use_workspace_actions';
import type { AuthController } from '../auth_controller';
import './profile_photo_button.css';

/** Profile photos: within 1024 × 1024 px, JPEG quality 85. */
export const PROFILE_PHOTO_OPTIONS = { maxWidth: 1024, maxHeight: 1024, quality: 85 } as const;

type PhotoAction = ImageSource | 'delete';

const reportFailure = unexpectedFailureReporter('Profile photo');

/** The signed-in user's avatar in the app bar, and the sheet to change or remove it. */
export function ProfilePhotoButton({
  authController: controller,
  imagePicker,
}: {
  readonly authController: AuthController;
  readonly imagePicker: ImagePicker;
}) {
  const { user, isBusy } = useObservable(controller);
  const dialogs = useDialogs();
  const snackbar = useSnackbar();
  const stillShown = useStillShown();

  const choose = async (source: ImageSource) => {
    const file = await pickImageOrReport(imagePicker, source, PROFILE_PHOTO_OPTIONS, {
      snackbar,
      stillShown,
    });
    if (!file) return;
    const updated = await controller.updateProfilePhoto(file);
    if (!stillShown()) return;
    snackbar(updated ? 'Foto profil diperbarui.' : (controller.error?.message ?? 'Upload gagal.'));
  };

  const openSheet = async () => {
    const entries: SheetEntry<PhotoAction>[] = [
      { value: ImageSource.camera, label: 'Ambil foto dengan kamera', icon: camera },
      { value: ImageSource.gallery, label: 'Pilih foto dari galeri', icon: images },
    ];
    if (user?.avatarUrl) entries.push({ value: 'delete', label: 'Hapus foto profil', icon: trashOutline });
    const action = await openActionSheet(dialogs, entries, 'Foto profil');
    if (action === undefined || !stillShown()) return;
    // A refused removal stays in the controller's error; the button shows nothing for it.
    if (action === 'delete') await controller.deleteProfilePhoto();
    else await choose(action);
  };

  return (
    <IonButton
      aria-label="Foto profil"
      title="Foto profil"
      fill="clear"
      className="ombira-profile-photo-button"
      disabled={isBusy}
      onClick={() => void openSheet().catch(reportFailure)}
    >
      {user?.avatarUrl ? (
        <Avatar url={user.avatarUrl} />
      ) : (
        <IonIcon slot="icon-only" icon={personCircleOutline} aria-hidden="true" />
      )}
    </IonButton>
  );
}

function Avatar({ url }: { readonly url: string }) {
  // An avatar that cannot be loaded falls back to the person icon; a new URL tries again.
  const [brokenUrl, setBrokenUrl] = useState<string | undefined>(undefined);
  if (brokenUrl === url) return <IonIcon slot="icon-only" icon={personCircleOutline} aria-hidden="true" />;
  return (
    <img
      slot="icon-only"
      className="ombira-profile-avatar"
      src={url}
      alt=""
      onError={() => setBrokenUrl(url)}
    />
  );
}
