import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { camera, imageOutline, images, send } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { type ImagePicker, ImageSource } from '../../../platform/device/image_picker';
import { ApiException } from '../../../shared/api/api_exception';
import { appendPage, EMPTY_PAGE, type Page } from '../../../shared/api/page';
import { openActionSheet } from '../../../shared/ui/overlays/action_sheet';
import { AppBar } from '../../../shared/ui/widgets/app_bar';
import { useDialogs } from '../../../shared/ui/overlays/dialogs';
import { useOnFirstShow, useStillShown } from '../../../shared/ui/hooks/hooks';
import { pickImageOrReport } from '../../../shared/ui/hooks/image_picking';
import { IonTextarea } from '../../../shared/ui/ionic/ion_textarea';
import { useSnackbar } from '../../../shared/ui/overlays/snackbar';
import { unexpectedFailureReporter } from '../../../shared/ui/hooks/use_workspace_actions';
import { MorePages } from '../../../shared/ui/widgets/more_pages';
import type { PagedList } from '../../../shared/ui/hooks/use_paged_list';
import type { ChatRepository } from '../data/chat_repository';
import type { ChatMessage } from '../domain/chat_message';
import { type Conversation, conversationTitle, isReadOnly } from '../domain/conversation';
import './chat.css';

/**
 * Exported so that the tests can advance their clock by the same amount. The first poll comes one
 * full interval after mounting; until then the list comes from the first load.
 */
export const CHAT_POLL_INTERVAL_MS = 5000;

/** Chat images: at most 1920 px wide, JPEG quality 85. */
export const CHAT_IMAGE_OPTIONS = { maxWidth: 1920, quality: 85 } as const;

/**
 * Pass a chatRepository that stays the same object between renders. load depends on it, so a new
 * one each time would clear and restart the poll interval before it could fire.
 */
export interface ChatScreenProps {
  readonly chatRepository: ChatRepository;
  /** As it was when the view opened; it is not reloaded while the view is shown. */
  readonly conversation: Conversation;
  /** Tells own messages from the others'. */
  readonly currentUserId: string;
  readonly imagePicker: ImagePicker;
}

/**
 * Receives the failures that load and the image flow do not handle themselves, and is created once
 * for all chat screens.
 */
const reportFailure = unexpectedFailureReporter('Chat');

/** One conversation: its messages, polled every 5 seconds while shown, and the composer. */
export function ChatScreen({
  chatRepository: repository,
  conversation,
  currentUserId,
  imagePicker,
}: ChatScreenProps) {
  const snackbar = useSnackbar();
  const dialogs = useDialogs();
  const stillShown = useStillShown();
  // The poll's page, and the older pages fetched at the top of the list (none yet: null).
  const [newest, setNewest] = useState<Page<ChatMessage>>(EMPTY_PAGE);
  const [older, setOlder] = useState<Page<ChatMessage> | null>(null);
  const [loadingOlder, setLoadingOlder] = useState(false);
  const newestShown = useRef<Page<ChatMessage>>(EMPTY_PAGE);
  const messages = older === null ? newest.items : appendPage(older, newest).items;
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | undefined>(undefined);
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  // The flag as of now, for presses that arrive before the next render.
  const sendingNow = useRef(false);
  const readOnly = isReadOnly(conversation);

  const load = useCallback(
    async (silent = false) => {
      if (!silent) setLoading(true);
      try {
        const loaded = await repository.messagePage(conversation.id);
        if (!stillShown()) return;
        // Once older pages are shown, the messages that leave the newest page stay with them.
        const before = newestShown.current;
        setOlder((shown) =>
          shown === null ? null : { ...appendPage(shown, before), nextBefore: shown.nextBefore },
        );
        newestShown.current = loaded;
        setNewest(loaded);
        setError(undefined);
      } catch (failure) {
        if (!(failure instanceof ApiException)) throw failure;
        if (!silent && stillShown()) setError(failure.message);
      } finally {
        if (!silent && stillShown()) setLoading(false);
      }
    },
    [repository, conversation.id, stillShown],
  );

  const olderCursor = older === null ? newest.nextBefore : older.nextBefore;
  const fetchOlder = useCallback(() => {
    if (loadingOlder || olderCursor === null) return;
    setLoadingOlder(true);
    void (async () => {
      try {
        const page = await repository.messagePage(conversation.id, olderCursor);
        if (!stillShown()) return;
        // An older page goes before what is shown.
        setOlder((shown) =>
          shown === null ? page : { ...appendPage(page, shown), nextBefore: page.nextBefore },
        );
      } catch (failure) {
        if (!(failure instanceof ApiException)) throw failure;
        if (stillShown()) snackbar(failure.message);
      } finally {
        if (stillShown()) setLoadingOlder(false);
      }
    })().catch(reportFailure);
  }, [loadingOlder, olderCursor, repository, conversation.id, stillShown, snackbar]);
  const olderPages: PagedList<ChatMessage> = {
    items: messages,
    total: newest.total,
    hasMore: olderCursor !== null,
    loadingMore: loadingOlder,
    more: fetchOlder,
  };

  useOnFirstShow(() => {
    load().catch(reportFailure);
    repository.markRead(conversation.id).catch(() => undefined);
  });

  // Silent: a failed poll keeps the shown messages and shows nothing.
  useEffect(() => {
    const poll = setInterval(() => void load(true).catch(reportFailure), CHAT_POLL_INTERVAL_MS);
    return () => clearInterval(poll);
  }, [load]);

  const setSendingFlag = (value: boolean) => {
    sendingNow.current = value;
    if (stillShown()) setSending(value);
  };

  const sendText = async () => {
    const trimmed = text.trim();
    if (trimmed === '' || sendingNow.current) return;
    setSendingFlag(true);
    setText('');
    let sent = false;
    try {
      await repository.sendMessage(conversation.id, trimmed);
      sent = true;
      await load(true);
    } catch (failure) {
      if (stillShown()) {
        // An unsent message goes back into the composer, unless something new was typed meanwhile.
        if (!sent) setText((current) => (current === '' ? trimmed : current));
        snackbar(
          failure instanceof ApiException
            ? failure.firstErrorOrMessage()
            : 'Pesan gagal dikirim. Silakan coba lagi.',
        );
      }
    } finally {
      setSendingFlag(false);
    }
  };

  const sendImage = async (source: ImageSource) => {
    if (sendingNow.current) return;
    const file = await pickImageOrReport(imagePicker, source, CHAT_IMAGE_OPTIONS, { snackbar, stillShown });
    if (!file) return;
    setSendingFlag(true);
    try {
      await repository.sendImage(conversation.id, file, text.trim());
      if (stillShown()) setText('');
      await load(true);
    } catch (failure) {
      if (failure instanceof ApiException) {
        if (stillShown()) snackbar(failure.firstErrorOrMessage());
      } else {
        console.error('Gagal mengirim gambar: ', failure);
        if (stillShown()) snackbar(`Gambar gagal dikirim (${typeName(failure)}). Silakan coba lagi.`);
      }
    } finally {
      setSendingFlag(false);
    }
  };

  const chooseImageSource = async () => {
    const source = await openActionSheet(
      dialogs,
      [
        { value: ImageSource.camera, label: 'Ambil foto dengan kamera', icon: camera },
        { value: ImageSource.gallery, label: 'Pilih dari galeri', icon: images },
      ],
      'Kirim gambar',
    );
    if (source !== undefined && stillShown()) await sendImage(source);
  };

  const { booking } = conversation;
  return (
    <IonPage className="ombira-chat">
      <AppBar
        back
        title={
          <span className="ombira-chat-title">
            <span className="ombira-chat-title-main">{conversationTitle(conversation)}</span>
            {booking && (
              <span className="ombira-chat-title-booking">
                {`${booking.bookingCode} · ${booking.originName} → ${booking.destinationName}`}
              </span>
            )}
          </span>
        }
      />
      <IonContent className="ombira-chat-messages">
        {loading ? (
          <div className="ombira-chat-center">
            <IonSpinner name="circular" color="tertiary" aria-label="Memuat" />
          </div>
        ) : error !== undefined ? (
          <div className="ombira-chat-center" role="alert">
            {error}
          </div>
        ) : messages.length === 0 ? (
          <div className="ombira-chat-center">Belum ada pesan.</div>
        ) : (
          <>
            <MorePages list={olderPages} />
            <ol className="ombira-chat-list">
              {messages.map((message) => (
                <MessageBubble key={message.id} message={message} own={message.senderId === currentUserId} />
              ))}
            </ol>
          </>
        )}
      </IonContent>
      {readOnly ? (
        <div className="ombira-chat-read-only">Percakapan ini sudah tidak aktif (read-only).</div>
      ) : (
        <div className="ombira-chat-composer">
          <IonButton
            fill="clear"
            className="ombira-chat-image-button"
            aria-label="Kirim gambar"
            title="Kirim gambar"
            disabled={sending}
            onClick={() => void chooseImageSource().catch(reportFailure)}
          >
            <IonIcon slot="icon-only" icon={imageOutline} aria-hidden="true" />
          </IonButton>
          <IonTextarea
            className="ombira-chat-field"
            aria-label="Pesan"
            placeholder="Ketik pesan..."
            autoGrow
            rows={1}
            enterkeyhint="send"
            value={text}
            onIonInput={(event) => setText(event.detail.value ?? '')}
            onKeyDown={(event) => {
              // Enter sends; Shift+Enter starts a new line.
              if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
                event.preventDefault();
                void sendText();
              }
            }}
          />
          <IonButton
            className="ombira-chat-send"
            aria-label="Kirim"
            title="Kirim"
            disabled={sending}
            onClick={() => void sendText()}
          >
            {sending ? (
              <IonSpinner slot="icon-only" name="circular" className="ombira-chat-send-spinner" />
            ) : (
              <IonIcon slot="icon-only" icon={send} aria-hidden="true" />
            )}
          </IonButton>
        </div>
      )}
    </IonPage>
  );
}

/** The failure's type as the snackbar names it. */
function typeName(failure: unknown): string {
  // For a TypeError this gives 'TypeError', which the snackbar shows in brackets.
  if (failure instanceof Error) return failure.name;
  // Has to come before the typeof check, because typeof null is 'object' and reading constructor
  // from null would throw.
  if (failure === null) return 'null';
  // An object without a constructor, such as one made by Object.create(null), gives 'Object'; a
  // thrown string gives 'string'.
  return typeof failure === 'object' ? (failure.constructor?.name ?? 'Object') : typeof failure;
}

/**
 * A system message is a plain centre line whoever sent it, so own is not looked at there. For the
 * rest, own picks the side and hides the sender's name. An absent body or attachment is undefined
 * and leaves out its element, and the gap is drawn only when both are there.
 */
function MessageBubble({ message, own }: { readonly message: ChatMessage; readonly own: boolean }) {
  if (message.isSystem) {
    return (
      <li className="ombira-chat-row ombira-chat-row-system" data-message={message.id}>
        <span className="ombira-chat-system">{message.body ?? ''}</span>
      </li>
    );
  }
  return (
    <li
      className={`ombira-chat-row ${own ? 'ombira-chat-row-own' : 'ombira-chat-row-other'}`}
      data-message={message.id}
    >
      <div className={`ombira-chat-bubble ${own ? 'ombira-chat-bubble-own' : 'ombira-chat-bubble-other'}`}>
        {!own && <div className="ombira-chat-sender">{message.senderName ?? '-'}</div>}
        {message.attachmentUrl !== undefined && <MessageImage url={message.attachmentUrl} />}
        {message.attachmentUrl !== undefined && message.body !== undefined && (
          <div className="ombira-chat-gap" />
        )}
        {message.body !== undefined && <div className="ombira-chat-body">{message.body}</div>}
      </div>
    </li>
  );
}

/**
 * The broken flag lives in this instance. The list keys bubbles by message id, so a poll that
 * returns the same message keeps the instance, and the box stays without another attempt to load
 * the image.
 */
function MessageImage({ url }: { readonly url: string }) {
  const [broken, setBroken] = useState(false);
  if (broken) {
    return (
      <div className="ombira-chat-image-broken" role="img" aria-label="Gambar tidak dapat dimuat">
        <IonIcon icon={imageOutline} aria-hidden="true" />
      </div>
    );
  }
  return <img className="ombira-chat-image" src={url} alt="" width={220} onError={() => setBroken(true)} />;
}

/**
 * lazy() in open_conversation.tsx takes the component from the module's default export, so this
 * has to stay beside the named one.
 */
export default ChatScreen;
