import { chatbubbleEllipsesOutline } from 'ionicons/icons';
import { lazy, useCallback, useState } from 'react';
import type { ImagePicker } from '../../../platform/device/image_picker';
import { ApiException } from '../../../shared/api/api_exception';
import { BadgedAction } from '../../../shared/ui/widgets/badged_action';
import { useOnFirstShow, useStillShown } from '../../../shared/ui/hooks/hooks';
import { useNavigation } from '../../../shared/ui/navigation/navigation';
import { unexpectedFailureReporter } from '../../../shared/ui/hooks/use_workspace_actions';
import type { ChatRepository } from '../data/chat_repository';

/**
 * The list's code is loaded when it is first rendered, not together with the button. `lazy` takes
 * the module's default export.
 */
const ChatListScreen = lazy(() => import('./chat_list_screen'));

export interface ChatButtonProps {
  readonly chatRepository: ChatRepository;
  readonly currentUserId: string;
  readonly imagePicker: ImagePicker;
}

const reportFailure = unexpectedFailureReporter('Chat button');

/** The app-bar chat button: the unread total over all conversations, and the way to the list. */
export function ChatButton({ chatRepository, currentUserId, imagePicker }: ChatButtonProps) {
  const navigation = useNavigation();
  const stillShown = useStillShown();
  const [unread, setUnread] = useState(0);

  // A failed fetch keeps the last total and shows nothing.
  const fetchTotal = useCallback(async () => {
    try {
      const conversations = await chatRepository.conversations();
      const total = conversations.reduce((sum, conversation) => sum + conversation.unreadCount, 0);
      // The answer may arrive after the button has gone, and then it is dropped.
      if (stillShown()) setUnread(total);
    } catch (failure) {
      // An `ApiException` is an expected failure and stays silent here; anything else is reported.
      if (!(failure instanceof ApiException)) reportFailure(failure);
    }
  }, [chatRepository, stillShown]);

  useOnFirstShow(() => void fetchTotal());

  const openList = async () => {
    await navigation.push(
      <ChatListScreen
        chatRepository={chatRepository}
        currentUserId={currentUserId}
        imagePicker={imagePicker}
      />,
    );
    // The push resolves once the list has closed, so this runs on return and not on opening.
    if (stillShown()) await fetchTotal();
  };

  return (
    <BadgedAction
      label="Chat"
      icon={chatbubbleEllipsesOutline}
      count={unread}
      onClick={() => void openList()}
    />
  );
}
