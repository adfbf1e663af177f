/*
 * Shows an offered build and runs its download from inside a dialog. Pressing the update button
 * subscribes to the installer's event stream, whose events drive the progress bar and return the
 * buttons to idle when a failure status arrives. The `downloading` flag decides which buttons
 * appear and, together with `info.required`, whether the dialog may be dismissed. The
 * subscription's stop function lives in a ref, so a restart or an unmount ends the current
 * download's events.
 */
import { IonButton } from '@ionic/react';
import { IonProgressBar } from '../../shared/ui/ionic/ion_progress_bar';
import { useEffect, useRef, useState } from 'react';
import { FAILED_STATUSES } from '../../platform/app_installer';
import type { DialogHandle } from '../../shared/ui/dialogs';
import { useStillShown } from '../../shared/ui/hooks';
import { useSnackbar } from '../../shared/ui/snackbar';
import type { AppUpdateInfo } from './app_update_info';
import type { AppUpdateService } from './app_update_service';
import './app_update_dialog.css';

export const UPDATE_FAILED = 'Update gagal diunduh. Silakan coba lagi.';
/** A package the version document gives no SHA-256 for cannot be verified, so it is not installed. */
export const UPDATE_UNVERIFIABLE = 'Paket update tidak dapat diverifikasi, jadi tidak dipasang.';

/** An event's value as a percentage: a whole number from 0 to 100, 0 for anything else. */
export function progressOf(value: string): number {
  const parsed = Number.parseInt(value, 10);
  // Out-of-range numbers are clamped and unparsable text counts as 0: "250" gives 100, "-3" gives
  // 0 and "" gives NaN, then 0.
  return Number.isNaN(parsed) ? 0 : Math.min(100, Math.max(0, parsed));
}

export interface AppUpdateDialogProps {
  readonly info: AppUpdateInfo;
  readonly service: Pick<AppUpdateService, 'install'>;
  readonly dialog: DialogHandle<void>;
}

/** "Update Ombira <version>": the release notes, the download's progress and its two actions. */
export function AppUpdateDialog({ info, service, dialog }: AppUpdateDialogProps) {
  const snackbar = useSnackbar();
  const stillShown = useStillShown();
  const [downloading, setDownloading] = useState(false);
  const [progress, setProgress] = useState(0);
  const stop = useRef<(() => void) | undefined>(undefined);

  // The ref is read at unmount, not when the effect is set up, so the latest subscription is the
  // one ended.
  useEffect(() => () => stop.current?.(), []);
  useEffect(
    () => dialog.setDismissible(!info.required && !downloading),
    [dialog, info.required, downloading],
  );

  const start = () => {
    // Checked before any state changes, so the dialog stays idle and its buttons stay usable.
    if (info.sha256 === undefined) {
      snackbar(UPDATE_UNVERIFIABLE);
      return;
    }
    stop.current?.();
    setDownloading(true);
    setProgress(0);
    stop.current = service.install(info).subscribe({
      next: (event) => {
        // An event can arrive after the dialog has gone; it must then touch neither state nor
        // snackbar.
        if (!stillShown()) return;
        setProgress(progressOf(event.value));
        if (FAILED_STATUSES.has(event.status)) {
          setDownloading(false);
          snackbar(UPDATE_FAILED);
        }
      },
      // A failing stream resets the buttons without a message; only a failure status shows the
      // snackbar.
      error: () => {
        if (stillShown()) setDownloading(false);
      },
      // The system installer takes over from here.
      complete: () => undefined,
    });
  };

  return (
    <div className="ombira-update">
      <h2 className="ombira-update-title">{`Update Ombira ${info.version}`}</h2>
      <p className="ombira-update-notes">{info.releaseNotes}</p>
      {downloading && (
        <div className="ombira-update-progress">
          <IonProgressBar value={progress / 100} color="tertiary" />
          <span>{`Mengunduh ${progress}%`}</span>
        </div>
      )}
      <div className="ombira-update-actions">
        {!info.required && !downloading && (
          <IonButton fill="clear" className="ombira-text-button" onClick={() => dialog.close()}>
            Nanti
          </IonButton>
        )}
        <IonButton className="ombira-update-now" disabled={downloading} onClick={start}>
          Update sekarang
        </IonButton>
      </div>
    </div>
  );
}
