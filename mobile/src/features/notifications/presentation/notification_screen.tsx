import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { card, car, optionsOutline, receipt, wallet } from 'ionicons/icons';
import { useCallback, useState } from 'react';
import { ApiException } from '../../../shared/api/api_exception';
import { EMPTY_PAGE } from '../../../shared/api/page';
import { AppBar } from '../../../shared/ui/widgets/app_bar';
import { useOnFirstShow, useStillShown } from '../../../shared/ui/hooks/hooks';
import { IonAccordion, IonAccordionGroup } from '../../../shared/ui/ionic/ion_accordion';
import { IonCard, IonCardContent } from '../../../shared/ui/ionic/ion_card';
import { IonItem } from '../../../shared/ui/ionic/ion_item';
import { IonLabel } from '../../../shared/ui/ionic/ion_label';
import { ReadRefresher } from '../../../shared/ui/ionic/read_refresher';
import { IonToggle } from '../../../shared/ui/ionic/ion_toggle';
import { useSnackbar } from '../../../shared/ui/overlays/snackbar';
import { unexpectedFailureReporter } from '../../../shared/ui/hooks/use_workspace_actions';
import { MorePages } from '../../../shared/ui/widgets/more_pages';
import { usePagedList } from '../../../shared/ui/hooks/use_paged_list';
import type { NotificationRepository } from '../data/notification_repository';
import {
  type AppNotification,
  NotificationCategory,
  type NotificationInbox,
  type NotificationPreferences,
} from '../domain/app_notification';
import './notifications.css';

/**
 * Order and labels of the switches as drawn. A key the service sends without an entry here gets no
 * switch, but stays in the map and is sent back with each save.
 */
export const PREFERENCE_SWITCHES: readonly { readonly key: string; readonly label: string }[] = [
  { key: 'push_enabled', label: 'Push notification' },
  { key: 'trip_enabled', label: 'Perjalanan dan driver' },
  { key: 'payment_enabled', label: 'Pembayaran dan refund' },
  { key: 'wallet_enabled', label: 'Saldo dan withdrawal' },
];

/** "05-03 09:07": day-month and time in the phone's local time, without the year. */
export function notificationTime(date: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  // getMonth counts from 0, hence the + 1: for 5 March it gives 2, which becomes 03.
  return `${two(date.getDate())}-${two(date.getMonth() + 1)} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/**
 * Matching is exact, so an unknown or differently cased category gets the car.
 */
function categoryIcon(category: string): string {
  if (category === NotificationCategory.payment) return card;
  if (category === NotificationCategory.wallet) return wallet;
  if (category === NotificationCategory.invoice) return receipt;
  return car;
}

const reportFailure = unexpectedFailureReporter('Notifications');

/** The inbox with its preferences. Later loads replace what is shown in place. */
export function NotificationScreen({
  notificationRepository: repository,
}: {
  readonly notificationRepository: NotificationRepository;
}) {
  const snackbar = useSnackbar();
  const stillShown = useStillShown();
  const [inbox, setInbox] = useState<NotificationInbox | undefined>(undefined);
  const [preferences, setPreferences] = useState<NotificationPreferences | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);

  const load = useCallback(async () => {
    try {
      const [loadedInbox, loadedPreferences] = await Promise.all([
        repository.index(),
        repository.preferences(),
      ]);
      if (!stillShown()) return;
      setInbox(loadedInbox);
      setPreferences(loadedPreferences);
      setError(undefined);
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      if (stillShown()) setError(failure.message);
    }
  }, [repository, stillShown]);

  useOnFirstShow(() => void load().catch(reportFailure));
  const fetchNext = useCallback(
    async (before: string) => (await repository.index(before)).page,
    [repository],
  );
  const list = usePagedList(inbox?.page ?? EMPTY_PAGE, fetchNext, reportFailure);

  const open = async (notification: AppNotification) => {
    if (!notification.read) await repository.read(notification.id);
    await load();
  };

  const readAll = async () => {
    await repository.readAll();
    await load();
  };

  const toggle = async (key: string, value: boolean) => {
    const changed = { ...preferences, [key]: value };
    setPreferences(changed);
    try {
      await repository.updatePreferences(changed);
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      if (!stillShown()) return;
      setPreferences((current) => ({ ...current, [key]: !value }));
      snackbar(failure.firstErrorOrMessage());
    }
  };

  return (
    <IonPage className="ombira-notifications">
      <AppBar
        back
        title={inbox ? `Notifikasi (${inbox.unreadCount})` : 'Notifikasi'}
        actions={
          <IonButton className="ombira-text-button" onClick={() => void readAll().catch(reportFailure)}>
            Baca semua
          </IonButton>
        }
      />
      <IonContent>
        {/* Also before the first answer, so that a failed load can be tried again. */}
        <ReadRefresher load={load} onFailure={reportFailure} />
        {inbox === undefined ? (
          <div className="ombira-notifications-center">
            {error !== undefined ? (
              <span role="alert">{error}</span>
            ) : (
              <IonSpinner name="circular" color="tertiary" aria-label="Memuat" />
            )}
          </div>
        ) : (
          <div className="ombira-notifications-list">
            {preferences !== undefined && (
              <IonCard className="ombira-notification-preferences">
                <IonAccordionGroup>
                  <IonAccordion value="preferences">
                    <IonItem slot="header" lines="none">
                      <IonIcon slot="start" icon={optionsOutline} aria-hidden="true" />
                      <IonLabel>Pengaturan notifikasi</IonLabel>
                    </IonItem>
                    <div slot="content">
                      {PREFERENCE_SWITCHES.map(({ key, label }) => (
                        <IonItem key={key} lines="none">
                          <IonToggle
                            checked={preferences[key] ?? true}
                            data-preference={key}
                            onIonChange={(event) =>
                              void toggle(key, event.detail.checked).catch(reportFailure)
                            }
                          >
                            {label}
                          </IonToggle>
                        </IonItem>
                      ))}
                    </div>
                  </IonAccordion>
                </IonAccordionGroup>
              </IonCard>
            )}
            {list.items.length === 0 && (
              <IonCard className="ombira-notification-empty">
                <IonCardContent>Belum ada notifikasi.</IonCardContent>
              </IonCard>
            )}
            {list.items.map((notification) => (
              <IonCard
                key={notification.id}
                button
                className={`ombira-notification ${notification.read ? 'ombira-notification-read' : 'ombira-notification-unread'}`}
                data-notification={notification.id}
                onClick={() => void open(notification).catch(reportFailure)}
              >
                <IonCardContent className="ombira-notification-row">
                  <span className="ombira-notification-avatar" aria-hidden="true">
                    <IonIcon icon={categoryIcon(notification.category)} />
                  </span>
                  <span className="ombira-notification-text">
                    <span className="ombira-notification-title">{notification.title}</span>
                    <span className="ombira-notification-message">{notification.message}</span>
                    <span className="ombira-notification-time">
                      {notificationTime(notification.createdAt)}
                    </span>
                  </span>
                  {!notification.read && (
                    <span className="ombira-notification-dot" aria-label="Belum dibaca" />
                  )}
                </IonCardContent>
              </IonCard>
            ))}
            <MorePages list={list} />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * The bell imports this module through lazy, which needs a default export.
 */
export default NotificationScreen;
