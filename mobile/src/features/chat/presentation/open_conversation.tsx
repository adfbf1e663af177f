import { lazy } from 'react';
import type { ImagePicker } from '../../../platform/device/image_picker';
import { ApiException } from '../../../shared/api/api_exception';
import { useStillShown } from '../../../shared/ui/hooks/hooks';
import { useNavigation } from '../../../shared/ui/navigation/navigation';
import { useSnackbar } from '../../../shared/ui/overlays/snackbar';
import type { ChatRepository } from '../data/chat_repository';
import type { Conversation } from '../domain/conversation';

const ChatScreen = lazy(() => import('./chat_screen'));

export interface OpenConversationOptions {
  readonly chatRepository: ChatRepository;
  readonly currentUserId: string;
  readonly imagePicker: ImagePicker;
}

/**
 * How a workspace opens a conversation: ask the service for the one that fits (the given open
 * operation), then show it without waiting for it to close. A refusal shows its message; any other
 * failure is passed on.
 */
export function useOpenConversation({ chatRepository, currentUserId, imagePicker }: OpenConversationOptions) {
  const navigation = useNavigation();
  const snackbar = useSnackbar();
  const stillShown = useStillShown();
  return async (open: (repository: ChatRepository) => Promise<Conversation>): Promise<void> => {
    let conversation: Conversation;
    try {
      conversation = await open(chatRepository);
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      if (stillShown()) snackbar(failure.message);
      return;
    }
    if (!stillShown()) return;
    void navigation.push(
      <ChatScreen
        chatRepository={chatRepository}
        conversation={conversation}
        currentUserId={currentUserId}
        imagePicker={imagePicker}
      />,
    );
  };
}
