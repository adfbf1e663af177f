import { IonButton } from '@ionic/react';
import { IonProgressBar } from '../../shared/ui/ionic/ion_progress_bar';
import { useEffect, useRef, useState } from 'react';
import { FAILED_STATUSES } from '../../platform/system/app_installer';
import type { DialogHandle } from '../../shared/ui/overlays/dialogs';
import { useStillShown } from '../../shared/ui/hooks/hooks';
import { useSnackbar } from '../../shared/ui/overlays/snackbar';
import type { AppUpdateInfo } from './app_update_info';
import type { AppUpdateService } from './app_update_service';
import './app_update_dialog.css';

export const UPDATE_FAILED = 'Update gagal diunduh. Silakan coba lagi.';
/** A package the version document gives no SHA-256 for cannot be verified, so it is not installed. */
export const UPDATE_UNVERIFIABLE = 'Paket update tidak dapat diverifikasi, jadi tidak dipasang.';
export const RETRY = 'Coba lagi';
export const CLOSE = 'Tutup';

/** An event's value as a percentage: a whole number from 0 to 100, 0 for anything else. */
export function progressOf(value: string): number {
  const parsed = Number.parseInt(value, 10);
  // Out-of-range numbers are clamped and unparsable text counts as 0: "250" gives 100, "-3" gives
  // 0 and "" gives NaN, then 0.
  return Number.isNaN(parsed) ? 0 : Math.min(100, Math.max(0, parsed));
}

export interface AppUpdateDialogProps {
  readonly info: AppUpdateInfo;
  readonly service: Pick<AppUpdateService, 'check' | 'install'>;
  readonly dialog: DialogHandle<void>;
}

/** "Update Ombira <version>": the release notes, the download's progress and its two actions. */
export function AppUpdateDialog({ info: offered, service, dialog }: AppUpdateDialogProps) {
  const snackbar = useSnackbar();
  const stillShown = useStillShown();
  const [info, setInfo] = useState(offered);
  const [downloading, setDownloading] = useState(false);
  const [progress, setProgress] = useState(0);
  // A package that cannot be verified is refused; the dialog then says so and offers a new check
  // (the version document may have been mended) and a way out, also for a required update, which
  // could never be installed as offered.
  const [refused, setRefused] = useState(false);
  const [rechecking, setRechecking] = useState(false);
  const stop = useRef<(() => void) | undefined>(undefined);

  useEffect(() => () => stop.current?.(), []);
  useEffect(
    () => dialog.setDismissible((refused || !info.required) && !downloading),
    [dialog, info.required, downloading, refused],
  );

  const recheck = async () => {
    setRechecking(true);
    try {
      const fresh = await service.check();
      if (!stillShown()) return;
      if (!fresh) {
        dialog.close();
        return;
      }
      setInfo(fresh);
      setRefused(fresh.sha256 === undefined);
    } catch {
      // Still unreachable: the refusal stays, with its way out.
    } finally {
      if (stillShown()) setRechecking(false);
    }
  };

  const start = () => {
    if (info.sha256 === undefined) {
      setRefused(true);
      return;
    }
    stop.current?.();
    setDownloading(true);
    setProgress(0);
    stop.current = service.install(info).subscribe({
      next: (event) => {
        if (!stillShown()) return;
        setProgress(progressOf(event.value));
        if (FAILED_STATUSES.has(event.status)) {
          setDownloading(false);
          snackbar(UPDATE_FAILED);
        }
      },
      error: () => {
        if (stillShown()) setDownloading(false);
      },
      // The system installer has the package now. The user may cancel it or its "unknown apps"
      // prompt, and nothing tells the app: offer the install again (and "Nanti" when optional).
      complete: () => {
        if (stillShown()) setDownloading(false);
      },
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
      {refused && (
        <p className="ombira-update-refused" role="alert">
          {UPDATE_UNVERIFIABLE}
        </p>
      )}
      <div className="ombira-update-actions">
        {refused ? (
          <>
            <IonButton fill="clear" className="ombira-text-button" onClick={() => dialog.close()}>
              {CLOSE}
            </IonButton>
            <IonButton className="ombira-update-now" disabled={rechecking} onClick={() => void recheck()}>
              {RETRY}
            </IonButton>
          </>
        ) : (
          <>
            {!info.required && !downloading && (
              <IonButton fill="clear" className="ombira-text-button" onClick={() => dialog.close()}>
                Nanti
              </IonButton>
            )}
            <IonButton className="ombira-update-now" disabled={downloading} onClick={start}>
              Update sekarang
            </IonButton>
          </>
        )}
      </div>
    </div>
  );
}
