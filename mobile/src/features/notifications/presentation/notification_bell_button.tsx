import { notificationsOutline } from 'ionicons/icons';
import { lazy, useCallback, useState } from 'react';
import { ApiException } from '../../../shared/api/api_exception';
import { BadgedAction } from '../../../shared/ui/widgets/badged_action';
import { useOnFirstShow, useStillShown } from '../../../shared/ui/hooks/hooks';
import { useNavigation } from '../../../shared/ui/navigation/navigation';
import { unexpectedFailureReporter } from '../../../shared/ui/hooks/use_workspace_actions';
import type { NotificationRepository } from '../data/notification_repository';

/**
 * The inbox's code is loaded when it is first rendered; lazy takes the component from that
 * module's default export.
 */
const NotificationScreen = lazy(() => import('./notification_screen'));

const reportFailure = unexpectedFailureReporter('Notification bell');

/** The app-bar bell: the service's unread count, and the way to the inbox. */
export function NotificationBellButton({
  notificationRepository,
}: {
  readonly notificationRepository: NotificationRepository;
}) {
  const navigation = useNavigation();
  const stillShown = useStillShown();
  const [unread, setUnread] = useState(0);

  // A failed fetch keeps the last count and shows nothing.
  const fetchCount = useCallback(async () => {
    try {
      const inbox = await notificationRepository.index();
      if (stillShown()) setUnread(inbox.unreadCount);
    } catch (failure) {
      // Nothing is rethrown, so the calls started with void leave no unhandled rejection.
      if (!(failure instanceof ApiException)) reportFailure(failure);
    }
  }, [notificationRepository, stillShown]);

  useOnFirstShow(() => void fetchCount());

  const openInbox = async () => {
    // The push settles when the inbox closes, which makes the next fetch see what was read there.
    await navigation.push(<NotificationScreen notificationRepository={notificationRepository} />);
    if (stillShown()) await fetchCount();
  };

  return (
    <BadgedAction
      label="Notifikasi"
      icon={notificationsOutline}
      count={unread}
      onClick={() => void openInbox()}
    />
  );
}
