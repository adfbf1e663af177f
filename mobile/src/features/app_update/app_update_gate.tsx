import { type ReactNode, useEffect, useRef } from 'react';
import { type DialogHandle, useDialogs } from '../../shared/ui/overlays/dialogs';
import { useStillShown } from '../../shared/ui/hooks/hooks';
import type { AppUpdateService } from './app_update_service';

export interface AppUpdateGateProps {
  readonly service: Pick<AppUpdateService, 'check' | 'install'>;
  readonly children: ReactNode;
}

/** Runs `task` once the first frame is on screen (and the page is idle, where the browser can tell). */
function afterFirstFrame(task: () => void): void {
  requestAnimationFrame(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 2000 });
    else setTimeout(task, 0);
  });
}

/**
 * Shows its view unchanged and, once per run shortly after the first frame, asks whether a newer
 * build is offered; if so it opens the update dialog above everything. A failed check stays silent.
 */
export function AppUpdateGate({ service, children }: AppUpdateGateProps) {
  const dialogs = useDialogs();
  const stillShown = useStillShown();
  const checked = useRef(false);
  const open = useRef<DialogHandle<void> | undefined>(undefined);

  useEffect(() => {
    // Once per run, also under StrictMode's doubled effects.
    if (checked.current) return;
    checked.current = true;
    afterFirstFrame(() => {
      void (async () => {
        const info = await service.check();
        if (!info || !stillShown()) return;
        // The dialog's code arrives only when an update is offered.
        const { AppUpdateDialog } = await import('./app_update_dialog');
        if (!stillShown()) return;
        await dialogs.openDialog<void>(
          (dialog) => {
            open.current = dialog;
            return <AppUpdateDialog info={info} service={service} dialog={dialog} />;
          },
          { dismissible: !info.required },
        );
        open.current = undefined;
      })().catch(() => undefined);
    });
  }, [dialogs, service, stillShown]);

  // Closing the dialog with the gate ends its download's subscription.
  useEffect(() => () => open.current?.close(), []);

  return children;
}
