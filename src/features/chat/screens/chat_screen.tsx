// The one conversation screen every role opens: live messages, text and image sending, read
// marks, the incoming-message sound and the push to the other party.
import { useEffect, useRef, useState } from 'react';
import { AppBar, Box, CircularProgress, IconButton, LinearProgress, Paper, TextField, Toolbar, Tooltip, Typography } from '@mui/material';
import ImageIcon from '@mui/icons-material/Image';
import SendIcon from '@mui/icons-material/Send';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBag';
import { getBackend } from '../../../backend';
import type { Backend, DocumentData, QueryDocumentSnapshot, QuerySnapshot } from '../../../backend';
import { readOrder } from '../../../data/orders';
import { isDocumentId } from '../../../data/reading';
import { readUser } from '../../../data/users';
import { AudioPlayer, pickImageFromGallery } from '../../../platform/device';
import { BackArrow } from '../../../platform/back_arrow';
import { useNavigator } from '../../../platform/navigation';
import type { NavigatorApi } from '../../../platform/navigation_types';
import { ScreenState, useScreenState } from '../../../platform/screen_state';
import { errorText, showSnackBar } from '../../../platform/ui';
import { hasOrderId } from '../models/chat_room_model';
import { chatImagePath, chatImageProblem, isImageMessage } from '../models/message_model';
import { chatTitle, sendChatPush, shouldRing } from '../services/chat_push';
import { ChatService } from '../services/chat_service';

export interface ChatScreenProps {
  otherUserId: string;
  otherUserName: string;
  /**
   * With an orderId the conversation belongs to that order, and the order's number is looked up
   * for the strip under the title.
   */
  orderId?: string | null;
  /**
   * When set, it picks the room to listen to directly and takes precedence over otherUserId and
   * orderId.
   */
  chatRoomId?: string | null;
}

export const CHAT_SOUND = 'audio/chat_notification.mp3';
export const SEND_FAILED = '❌ فشل إرسال الرسالة: ';
export const IMAGE_FAILED = '❌ فشل إرسال الصورة: ';

/** A picked image as the upload needs it. */
export interface PickedImage extends Blob {
  readonly size: number;
  readonly type: string;
}

/** What the screen needs of the device, so the state can be driven without one. */
export interface ChatDevice {
  /**
   * May reject when nothing was played; the state logs that and carries on.
   */
  playSound(asset: string): Promise<void>;
  /**
   * Resolves to null when there is no picture to send, which is not treated as an error.
   */
  pickImage(): Promise<PickedImage | null>;
  /** A red floating message bar. */
  showError(text: string): void;
  /**
   * Together with randomPart this goes into the upload path, so a test with fixed values can
   * predict the file name.
   */
  now(): number;
  randomPart(): string;
  /** Releases the sound player when the screen is removed. */
  dispose?(): void;
}

interface ChatValues {
  /**
   * The field's text exactly as typed; trimming happens only when it is sent.
   */
  _messageController: string;
  /**
   * True from the accepted pick until the send has ended either way. It disables the image button
   * and shows the progress bar.
   */
  _isUploading: boolean;
  /** null until the first snapshot arrives. */
  messages: readonly QueryDocumentSnapshot[] | null;
  /**
   * Stays undefined until the profile is read, or if reading fails; the title is then worked out
   * with the name passed in the props.
   */
  otherUser: DocumentData | undefined;
  /**
   * null hides the order strip.
   */
  orderNumber: string | null;
  /** Grows each time the view should scroll to the newest message. */
  scrollRequests: number;
}

/**
 * Holds everything the view draws in `values` and changes it through setState. The snapshot
 * listener started in initState is the one source of `messages`: a sent message is not added by
 * hand but shows up with a later snapshot.
 */
export class _ChatScreenState extends ScreenState<ChatScreenProps, ChatValues> {
  /**
   * Size of the previous non-empty snapshot, or 0 before the first one, in an empty room and after
   * a listener error. It is kept outside `values` because nothing on screen depends on it.
   */
  _lastMessageCount = 0;
  readonly _chatService: ChatService;

  /**
   * The default backend is looked up when the state is constructed, so setBackend has to run
   * before that.
   */
  constructor(
    private readonly device: ChatDevice,
    private readonly backend: Backend = getBackend(),
  ) {
    super({ _messageController: '', _isUploading: false, messages: null, otherUser: undefined, orderNumber: null, scrollRequests: 0 });
    this._chatService = new ChatService(backend);
  }

  /**
   * Read from auth on every access, so it follows a sign-out and then gives ''.
   */
  get myUid(): string {
    return this.backend.auth.currentUser?.uid ?? '';
  }

  get title(): string {
    return chatTitle(this.values.otherUser, this.props.otherUserName);
  }

  /**
   * Takes unknown because message fields are unchecked data. Only addresses the storage client
   * recognises can count as images; other links stay text.
   */
  isImage(text: unknown): boolean {
    return isImageMessage(text, (url) => this.backend.storage.isDownloadURL(url));
  }

  isMine(message: DocumentData): boolean {
    return message.senderId === this.myUid;
  }

  /**
   * Starts three independent things: marking the room read, listening for messages and loading the
   * header. None waits for another, so a slow profile read does not hold up the messages.
   */
  override initState(): void {
    void this._markAsRead();
    const { chatRoomId, otherUserId, orderId } = this.props;
    // An empty chatRoomId counts as absent, and the room is then derived from the other user and
    // the order.
    const query = chatRoomId ? this._chatService.messagesOf(chatRoomId) : this._chatService.getRoomMessages(otherUserId, orderId);
    // Hands the subscription to the base class through own(); dispose below therefore deals with
    // the device alone.
    this.own(
      query.onSnapshot(
        (snap) => this.onMessages(snap),
        (e) => {
          console.log('❌ ' + errorText(e));
          // After an error the list becomes empty instead of null, so the spinner gives way to the
          // empty-room text. The count is reset along with it to stay in step with the list.
          this._lastMessageCount = 0;
          this.setState({ messages: [] });
        },
      ),
    );
    void this.loadHeader();
  }

  override dispose(): void {
    this.device.dispose?.();
  }

  /**
   * Reads the user and then the order, each in its own try, so a failed profile read still lets
   * the order number appear. Errors are logged only, because the conversation works without
   * either.
   */
  private async loadHeader(): Promise<void> {
    const { db } = this.backend;
    const { otherUserId, orderId } = this.props;
    try {
      // An id that cannot name a document is skipped instead of being passed to the database.
      if (isDocumentId(otherUserId)) {
        const user = await readUser(db, otherUserId);
        this.setState({ otherUser: user });
      }
    } catch (e) {
      console.log('❌ ' + errorText(e));
    }
    try {
      if (hasOrderId(orderId) && isDocumentId(orderId)) {
        const n = (await readOrder(db, orderId))?.orderNumber;
        // The number may be stored as text or as a number: 4321 becomes '4321' and 0 becomes '0',
        // while a missing, null or empty value becomes null and hides the strip.
        this.setState({ orderNumber: n === undefined || n === null || String(n) === '' ? null : String(n) });
      }
    } catch (e) {
      console.log('❌ ' + errorText(e));
    }
  }

  /**
   * Runs for every snapshot. The ring decision compares the old count with the new documents, so
   * _lastMessageCount may be updated only after shouldRing was called; otherwise the two sizes
   * would always be equal.
   */
  onMessages(snap: QuerySnapshot): void {
    const docs = snap.docs;
    if (docs.length === 0) {
      this._lastMessageCount = 0;
    } else {
      // Repeated for each non-empty snapshot, so messages that arrive while the screen is open are
      // marked as well, not just those present at opening.
      void this._markAsRead();
      if (
        shouldRing(
          this._lastMessageCount,
          docs.map((d) => d.data()),
          this.myUid,
        )
      )
        void this._playNotificationSound();
      this._lastMessageCount = docs.length;
    }
    this.setState({ messages: docs });
  }

  setText(text: string): void {
    this.setState({ _messageController: text });
  }

  /**
   * A counter and not a flag: two sends take it from 0 to 1 to 2, and each change runs the view's
   * scroll effect again. The updater form builds on the current value.
   */
  private _scrollToNewest(): void {
    this.setState((v) => ({ scrollRequests: v.scrollRequests + 1 }));
  }

  /**
   * Sends the field's text. On failure the text returns to the field in front of whatever was
   * typed meanwhile: with 'hello' sent and 'there' typed since, the field reads 'hello there'.
   */
  async _sendMessage(): Promise<void> {
    const text = this.values._messageController.trim();
    if (text === '') return;
    // Cleared before the await, so the user can go on typing and a second submit during the send
    // finds an empty field and does nothing.
    this.setState({ _messageController: '' });
    try {
      await this._chatService.sendMessageToRoom({
        chatRoomId: this.props.chatRoomId,
        message: text,
        orderId: this.props.orderId,
        receiverId: this.props.otherUserId,
      });
      // Not awaited: the message is already stored at this point, and the scroll should not wait
      // for the push.
      void this._sendChatFcmNotification(text);
      this._scrollToNewest();
    } catch (e) {
      // Give the typed text back, before anything typed since.
      this.setState((v) => ({ _messageController: v._messageController === '' ? text : `${text} ${v._messageController}` }));
      // The send may outlive the screen, so the error bar is shown only while it is still mounted.
      if (this.mounted) this.device.showError(SEND_FAILED + errorText(e));
    }
  }

  /**
   * Pick, check, upload, then send the download address as an ordinary message. The address is
   * what isImage later recognises, so images need no message field of their own.
   */
  async _pickAndSendImage(): Promise<void> {
    // Refuses a new pick while an upload is running, in addition to the disabled button in the
    // view.
    if (this.values._isUploading) return;
    const picked = await this.device.pickImage();
    if (!picked) return;
    // Checked before the upload flag is set and before storage is touched, so a refused file
    // leaves nothing behind. The result is the reason to show, or a falsy value when the file is
    // acceptable.
    const problem = chatImageProblem(picked);
    if (problem) {
      if (this.mounted) this.device.showError(IMAGE_FAILED + problem);
      return;
    }
    this.setState({ _isUploading: true });
    try {
      // Time, sender and random part together keep names apart, even for two pictures sent by one
      // user in the same millisecond.
      const ref = this.backend.storage.ref(chatImagePath(this.device.now(), this.myUid, this.device.randomPart()));
      await ref.put(picked);
      // Asked for only after put has finished, since the address belongs to the stored object.
      const url = await ref.getDownloadURL();
      await this._chatService.sendMessageToRoom({
        chatRoomId: this.props.chatRoomId,
        message: url,
        orderId: this.props.orderId,
        receiverId: this.props.otherUserId,
      });
      // The flag lets the push describe a picture instead of showing its address as the text.
      void this._sendChatFcmNotification(url, { isImage: true });
      this._scrollToNewest();
    } catch (e) {
      if (this.mounted) this.device.showError(IMAGE_FAILED + errorText(e));
    } finally {
      // Reset on success and on failure alike; if it stayed true, the guard at the top would
      // refuse every later pick.
      this.setState({ _isUploading: false });
    }
  }

  /**
   * Passes null, not '', when nobody is signed in, unlike myUid.
   */
  _sendChatFcmNotification(text: string, opts: { isImage?: boolean } = {}): Promise<void> {
    const { db, functions, auth } = this.backend;
    return sendChatPush({ db, functions, senderUid: auth.currentUser?.uid ?? null }, this.props.otherUserId, text, opts.isImage);
  }

  /**
   * Catches everything because the caller does not await it; a browser may well refuse to play
   * audio before the user has interacted with the page.
   */
  async _playNotificationSound(): Promise<void> {
    try {
      await this.device.playSound(CHAT_SOUND);
    } catch (e) {
      console.log('تم تجاهل تنبيه الصوت: ' + errorText(e));
    }
  }

  /**
   * Failures are logged and never reach the caller, which starts this without waiting. The next
   * non-empty snapshot tries again.
   */
  async _markAsRead(): Promise<void> {
    try {
      await this._chatService.markRoomMessagesAsRead(this.props.otherUserId, this.props.chatRoomId, this.props.orderId);
    } catch (e) {
      console.log('❌ خطأ في تحديث حالة القراءة: ' + errorText(e));
    }
  }
}

export const EMPTY_CHAT = 'لا توجد رسائل سابقة. ابدأ المحادثة الآن! 💬';
export const IMAGE_LOAD_FAILED = '❌ تعذر تحميل الصورة';

/**
 * Moves from 'loading' to 'ok' or 'failed'. The img is mounted from the start at opacity 0,
 * because it has to be in the page to load, and the spinner lies over it inside a fixed 200 by 200
 * box, so the list does not jump when the picture appears.
 */
function ChatImage({ url }: { url: string }) {
  const [state, setState] = useState<'loading' | 'ok' | 'failed'>('loading');
  if (state === 'failed') return <Typography sx={{ fontSize: 15 }}>{IMAGE_LOAD_FAILED}</Typography>;
  return (
    <Box sx={{ width: 200, height: 200, position: 'relative' }}>
      {state === 'loading' && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          <CircularProgress size={32} />
        </Box>
      )}
      <img
        src={url}
        alt=""
        width={200}
        height={200}
        data-testid="chat-image"
        style={{ objectFit: 'cover', borderRadius: 12, opacity: state === 'ok' ? 1 : 0 }}
        onLoad={() => setState('ok')}
        onError={() => setState('failed')}
      />
    </Box>
  );
}

/**
 * The row is forced to ltr inside the rtl page, so own messages sit on the right and others on the
 * left. The text itself uses dir="auto" and follows its own language.
 */
function Bubble({ state, message }: { state: _ChatScreenState; message: DocumentData }) {
  const mine = state.isMine(message);
  // Unchecked data: a missing or null message draws an empty bubble, and any other value that is
  // not an image is turned into a string.
  const text = message.message;
  return (
    <Box sx={{ display: 'flex', justifyContent: mine ? 'flex-end' : 'flex-start', my: 0.5 }} dir="ltr">
      <Paper
        elevation={0}
        data-testid={mine ? 'bubble-mine' : 'bubble-other'}
        sx={{
          px: 1.5,
          py: 1,
          maxWidth: '75%',
          borderRadius: 3,
          bgcolor: mine ? 'secondary.main' : 'grey.200',
          color: mine ? 'secondary.contrastText' : 'text.primary',
        }}
      >
        {state.isImage(text) ? (
          <ChatImage url={String(text)} />
        ) : (
          <Typography dir="auto" sx={{ fontSize: 15, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
            {text === undefined || text === null ? '' : String(text)}
          </Typography>
        )}
      </Paper>
    </Box>
  );
}

export interface ChatScreenViewProps extends ChatScreenProps {
  nav: NavigatorApi;
  device: ChatDevice;
}

/**
 * Connects the state to React: useScreenState supplies the current values for drawing and the
 * state object for actions. nav and device are taken out of the props, so the state receives only
 * what ChatScreenProps describes.
 */
export function ChatScreenView(props: ChatScreenViewProps) {
  const { nav, device, ...params } = props;
  const [v, state] = useScreenState(() => new _ChatScreenState(device), params, nav);
  const listRef = useRef<HTMLDivElement | null>(null);
  const messages = v.messages;
  // The list is anchored at the bottom: keep the newest message in view as messages arrive.
  useEffect(() => {
    // Depends on the length alone, so a snapshot that merely changes read marks does not pull a
    // user who has scrolled up back to the bottom.
    const el = listRef.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [messages?.length]);
  // After a send, glide to the newest message.
  useEffect(() => {
    const el = listRef.current;
    // The effect also runs on mount, when the counter is still 0; the check keeps that run from
    // scrolling.
    if (v.scrollRequests > 0 && el) el.scrollTo({ top: el.scrollHeight, behavior: 'smooth' });
  }, [v.scrollRequests]);

  return (
    <Box dir="rtl" sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <AppBar position="static">
        <Toolbar>
          <BackArrow nav={nav} />
          <Typography variant="h6" noWrap data-testid="chat-title">
            {state.title}
          </Typography>
        </Toolbar>
      </AppBar>
      {v.orderNumber !== null && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, bgcolor: 'grey.100' }}>
          <ShoppingBagIcon fontSize="small" />
          <Typography variant="body2">الطلب رقم: {v.orderNumber}</Typography>
        </Box>
      )}
      <Box ref={listRef} data-testid="chat-list" sx={{ flex: 1, overflowY: 'auto', px: 1.5, py: 1 }}>
        {messages === null ? (
          <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
            <CircularProgress />
          </Box>
        ) : messages.length === 0 ? (
          <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
            <Typography color="text.secondary">{EMPTY_CHAT}</Typography>
          </Box>
        ) : (
          messages.map((m) => <Bubble key={m.id} state={state} message={m.data()} />)
        )}
      </Box>
      {v._isUploading && <LinearProgress sx={{ height: 2 }} />}
      <Box
        component="form"
        sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1, borderTop: 1, borderColor: 'divider' }}
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page. Enter in
          // the field and the send button both arrive here.
          e.preventDefault();
          void state._sendMessage();
        }}
      >
        <Tooltip title="إرسال صورة">
          <span>
            <IconButton aria-label="إرسال صورة" disabled={v._isUploading} onClick={() => void state._pickAndSendImage()}>
              <ImageIcon />
            </IconButton>
          </span>
        </Tooltip>
        <TextField
          fullWidth
          size="small"
          placeholder="اكتب رسالتك..."
          value={v._messageController}
          onChange={(e) => state.setText(e.target.value)}
          slotProps={{ htmlInput: { enterKeyHint: 'send', 'data-testid': 'chat-input' } }}
        />
        <IconButton type="submit" aria-label="إرسال" sx={{ bgcolor: 'primary.main', color: 'primary.contrastText' }}>
          <SendIcon />
        </IconButton>
      </Box>
    </Box>
  );
}

/** The device facilities of a conversation in the browser. */
export function browserChatDevice(): ChatDevice {
  // One player serves every sound of this device, and dispose releases it.
  const player = new AudioPlayer();
  return {
    async playSound(asset) {
      // play reports failure through its result; throwing turns that into the rejection that
      // _playNotificationSound logs.
      if (!(await player.play(asset))) throw new Error(`${asset} was not played`);
    },
    pickImage: () => pickImageFromGallery(),
    showError: (text) => showSnackBar(text, { background: '#d32f2f', floating: true }),
    now: () => Date.now(),
    // Six random bytes, each written as two base-36 digits, give 12 characters: 5 becomes '05' and
    // 255 becomes '73'. The padding keeps the length constant.
    randomPart: () => Array.from(crypto.getRandomValues(new Uint8Array(6)), (b) => b.toString(36).padStart(2, '0')).join(''),
    dispose: () => void player.dispose(),
  };
}

/** `ChatScreen`(otherUserId, otherUserName, orderId, chatRoomId): push it on the stack. */
export function ChatScreen(props: ChatScreenProps) {
  const nav = useNavigator();
  // The function itself is passed as the initializer, so the device and its player are created
  // once per mounted screen and not on each render.
  const [device] = useState(browserChatDevice);
  return <ChatScreenView {...props} nav={nav} device={device} />;
}
