import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { business, chatbubbles, headset, car } from 'ionicons/icons';
import { lazy, useCallback, useState } from 'react';
import type { ImagePicker } from '../../../platform/device/image_picker';
import { ApiException } from '../../../shared/api/api_exception';
import { AppBar } from '../../../shared/ui/widgets/app_bar';
import { useOnFirstShow, useStillShown } from '../../../shared/ui/hooks/hooks';
import { IonCard, IonCardContent } from '../../../shared/ui/ionic/ion_card';
import { ReadRefresher } from '../../../shared/ui/ionic/read_refresher';
import { useNavigation } from '../../../shared/ui/navigation/navigation';
import { unexpectedFailureReporter } from '../../../shared/ui/hooks/use_workspace_actions';
import type { ChatRepository } from '../data/chat_repository';
import { type Conversation, ConversationType, conversationTitle } from '../domain/conversation';
import './chat.css';

/**
 * Loaded when the first conversation is opened; `lazy` renders the module's default export.
 */
const ChatScreen = lazy(() => import('./chat_screen'));

export interface ChatListScreenProps {
  readonly chatRepository: ChatRepository;
  readonly currentUserId: string;
  readonly imagePicker: ImagePicker;
}

/**
 * Typed by plain string because a conversation's type may be one that is not listed; the subtitle
 * then shows the raw type.
 */
const TYPE_LABELS: Readonly<Record<string, string>> = {
  [ConversationType.customerSupport]: 'Bantuan',
  [ConversationType.customerDriver]: 'Driver',
  [ConversationType.adminTravel]: 'Travel Partner',
};

/** "Bantuan · OMB-0001 · Sudah di depan": the type, then the booking and the last message when there are. */
export function conversationSubtitle(conversation: Conversation): string {
  // Missing parts are removed before joining, so no separator is left over: a support chat without
  // booking or message reads just "Bantuan". Only `undefined` is removed; an empty last message
  // would still add its separator.
  return [
    TYPE_LABELS[conversation.type] ?? conversation.type,
    conversation.booking?.bookingCode,
    conversation.lastMessageBody,
  ]
    .filter((part) => part !== undefined)
    .join(' · ');
}

/**
 * The headset stands for support and also for every type not named here.
 */
function typeIcon(type: string): string {
  if (type === ConversationType.customerDriver) return car;
  if (type === ConversationType.adminTravel) return business;
  return headset;
}

const reportFailure = unexpectedFailureReporter('Chat list');

/** The signed-in user's conversations, in the service's order. */
export function ChatListScreen({
  chatRepository: repository,
  currentUserId,
  imagePicker,
}: ChatListScreenProps) {
  const navigation = useNavigation();
  const stillShown = useStillShown();
  const [conversations, setConversations] = useState<readonly Conversation[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | undefined>(undefined);

  const load = useCallback(async () => {
    // A reload also raises this flag, so the spinner replaces the cards until the answer is in.
    setLoading(true);
    try {
      const loaded = await repository.conversations();
      // After the screen has gone the answer is dropped. The `finally` block still runs on this
      // return, which is why it makes the same check again.
      if (!stillShown()) return;
      setConversations(loaded);
      // Cleared only on success, so a reload that works removes the message of an earlier failure.
      setError(undefined);
    } catch (failure) {
      // Rethrown for the caller to report. The list and the error keep their earlier values, and
      // `finally` still ends the loading state.
      if (!(failure instanceof ApiException)) throw failure;
      // The conversations loaded before stay in state but are hidden while an error is set.
      if (stillShown()) setError(failure.message);
    } finally {
      if (stillShown()) setLoading(false);
    }
  }, [repository, stillShown]);

  useOnFirstShow(() => void load().catch(reportFailure));

  const open = async (conversation: Conversation) => {
    await navigation.push(
      <ChatScreen
        chatRepository={repository}
        conversation={conversation}
        currentUserId={currentUserId}
        imagePicker={imagePicker}
      />,
    );
    // Runs when the conversation has closed, since the push resolves only then. The reload picks
    // up unread counts and last messages that changed meanwhile; a failure goes to the `catch` at
    // the tap handler.
    if (stillShown()) await load();
  };

  // The empty card is part of the list view, so it appears only after loading has ended without an
  // error, never while the first answer is pending. The unread mark is left out at 0 and otherwise
  // shows the exact count, which its label repeats with words for screen readers.
  return (
    <IonPage className="ombira-chat-list-page">
      <AppBar back title="Chat" />
      <IonContent>
        <ReadRefresher load={load} onFailure={reportFailure} />
        {loading ? (
          <div className="ombira-chat-center">
            <IonSpinner name="circular" color="tertiary" aria-label="Memuat" />
          </div>
        ) : error !== undefined ? (
          <div className="ombira-chat-center" role="alert">
            {error}
          </div>
        ) : (
          <div className="ombira-conversations">
            {conversations.length === 0 && (
              <IonCard className="ombira-conversation-empty">
                <IonCardContent>
                  <IonIcon icon={chatbubbles} aria-hidden="true" />
                  <span>Belum ada percakapan.</span>
                </IonCardContent>
              </IonCard>
            )}
            {conversations.map((conversation) => (
              <IonCard
                key={conversation.id}
                button
                className="ombira-conversation-card"
                data-conversation={conversation.id}
                onClick={() => void open(conversation).catch(reportFailure)}
              >
                <IonCardContent className="ombira-conversation-row">
                  <span className="ombira-conversation-avatar" aria-hidden="true">
                    <IonIcon icon={typeIcon(conversation.type)} />
                  </span>
                  <span className="ombira-conversation-text">
                    <span className="ombira-conversation-title">{conversationTitle(conversation)}</span>
                    <span className="ombira-conversation-subtitle">{conversationSubtitle(conversation)}</span>
                  </span>
                  {conversation.unreadCount >= 1 && (
                    <span
                      className="ombira-conversation-unread"
                      aria-label={`${conversation.unreadCount} belum dibaca`}
                    >
                      {conversation.unreadCount}
                    </span>
                  )}
                </IonCardContent>
              </IonCard>
            ))}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * The chat button's `lazy` import needs this default export; without it the list could not be
 * rendered from there.
 */
export default ChatListScreen;
