// State of the conversation screen: the live message list, sending text and images, read
// marks, the incoming-message sound and the push to the other party.
import { getBackend } from '../../../backend';
import type { Backend, DocumentData, QueryDocumentSnapshot, QuerySnapshot } from '../../../backend';
import { ScreenState } from '../../../platform/screen_state';
import { errorText } from '../../../platform/ui';
import { hasOrderId } from '../models/chat_room_model';
import { chatImagePath, chatImageProblem, isImageMessage } from '../models/message_model';
import { chatTitle, sendChatPush, shouldRing } from '../services/chat_push';
import { ChatService } from '../services/chat_service';

/**
 * Names the conversation: a chatRoomId is used directly, otherwise the room follows from
 * otherUserId and the optional orderId.
 */
export interface ChatScreenProps {
  otherUserId: string;
  otherUserName: string;
  orderId?: string | null;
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
  playSound(asset: string): Promise<void>;
  pickImage(): Promise<PickedImage | null>;
  /** A red floating message bar. */
  showError(text: string): void;
  now(): number;
  randomPart(): string;
  /** Releases the sound player when the screen is removed. */
  dispose?(): void;
}

/**
 * Keeps what the screen shows in plain fields. A change counts as announced only through setState,
 * either with the assignment in its callback or with a bare call after it, so a new method that
 * writes a field has to do one of the two.
 */
export class ChatScreenState extends ScreenState<ChatScreenProps> {
  _messageController = '';
  /**
   * Message count of the previous snapshot, used to decide on ringing. 0 also stands for an empty
   * room or a failed listener.
   */
  _lastMessageCount = 0;
  _isUploading = false;
  /** null until the first snapshot arrives. */
  messages: QueryDocumentSnapshot[] | null = null;
  otherUser: DocumentData | undefined;
  orderNumber: string | null = null;
  /** Set by the view: scrolls the list to the newest message. */
  scrollToNewest: () => void = () => {};
  readonly _chatService: ChatService;

  constructor(
    private readonly device: ChatDevice,
    private readonly backend: Backend = getBackend(),
  ) {
    super();
    this._chatService = new ChatService(backend);
  }

  /**
   * '' when signed out, so a message with a real senderId is then not taken as one's own.
   */
  get myUid(): string {
    return this.backend.auth.currentUser?.uid ?? '';
  }

  get title(): string {
    return chatTitle(this.otherUser, this.props.otherUserName);
  }

  /**
   * The arrow function keeps isDownloadURL bound to its storage object when the check calls it.
   */
  isImage(text: unknown): boolean {
    return isImageMessage(text, (url) => this.backend.storage.isDownloadURL(url));
  }

  isMine(message: DocumentData): boolean {
    return message.senderId === this.myUid;
  }

  /**
   * Subscribes without waiting for the read marks or the header; each part handles its own errors.
   */
  override initState(): void {
    void this._markAsRead();
    const { chatRoomId, otherUserId, orderId } = this.props;
    const query = chatRoomId
      ? this._chatService.messagesOf(chatRoomId)
      : this._chatService.getRoomMessages(otherUserId, orderId);
    this.own(
      query.onSnapshot(
        (snap) => this.onMessages(snap),
        (e) => {
          console.log('❌ ' + errorText(e));
          // Replacing null with an empty list ends the waiting state, and the count goes back to 0
          // together with it.
          this.setState(() => {
            this.messages = [];
            this._lastMessageCount = 0;
          });
        },
      ),
    );
    void this.loadHeader();
  }

  override dispose(): void {
    this.device.dispose?.();
  }

  private async loadHeader(): Promise<void> {
    const { db } = this.backend;
    const { otherUserId, orderId } = this.props;
    try {
      // Document ids cannot be empty or contain a slash, which would be read as a longer path, so
      // such ids are not looked up.
      if (otherUserId !== '' && !otherUserId.includes('/')) {
        const user = await db.collection('users').doc(otherUserId).get();
        this.setState(() => (this.otherUser = user.data()));
      }
    } catch (e) {
      console.log('❌ ' + errorText(e));
    }
    try {
      if (hasOrderId(orderId) && !orderId.includes('/')) {
        const order = await db.collection('orders').doc(orderId).get();
        const n = order.get('orderNumber');
        // Missing, null and empty numbers all become null; anything else is kept as text, so 17
        // becomes '17'.
        this.setState(() => (this.orderNumber = n === undefined || n === null || String(n) === '' ? null : String(n)));
      }
    } catch (e) {
      console.log('❌ ' + errorText(e));
    }
  }

  /**
   * Compares, then stores: shouldRing needs the count from before this snapshot. With 1 message
   * known and 2 arriving it is given 1 and both documents, and only then does the count become 2.
   */
  onMessages(snap: QuerySnapshot): void {
    const docs = snap.docs;
    if (docs.length === 0) {
      this._lastMessageCount = 0;
    } else {
      // Not awaited, so the list is drawn without waiting for the write.
      void this._markAsRead();
      if (shouldRing(this._lastMessageCount, docs.map((d) => d.data()), this.myUid)) void this._playNotificationSound();
      this._lastMessageCount = docs.length;
    }
    this.setState(() => (this.messages = docs));
  }

  setText(text: string): void {
    this.setState(() => (this._messageController = text));
  }

  /**
   * Takes the trimmed text and empties the field before the network call, which also makes a
   * repeated call during the send return at the blank check. The push starts only after the
   * message has been stored.
   */
  async _sendMessage(): Promise<void> {
    const text = this._messageController.trim();
    if (text === '') return;
    this.setState(() => (this._messageController = ''));
    try {
      await this._chatService.sendMessageToRoom({
        chatRoomId: this.props.chatRoomId,
        message: text,
        orderId: this.props.orderId,
        receiverId: this.props.otherUserId,
      });
      void this._sendChatFcmNotification(text);
      // The view's callback is called only while the screen is mounted, since the send may finish
      // after it has gone.
      if (this.mounted) this.scrollToNewest();
    } catch (e) {
      // Give the typed text back, before anything typed since.
      const now = this._messageController;
      // If 'one' failed and 'two' was typed meanwhile, the field becomes 'one two'; neither text
      // is lost.
      this._messageController = now === '' ? text : `${text} ${now}`;
      this.setState();
      if (this.mounted) this.device.showError(SEND_FAILED + errorText(e));
    }
  }

  /**
   * A cancelled pick ends silently, a refused file ends with its reason, and neither touches
   * storage or the upload flag. Otherwise the file is stored first and its address is sent as the
   * message text.
   */
  async _pickAndSendImage(): Promise<void> {
    if (this._isUploading) return;
    const picked = await this.device.pickImage();
    if (!picked) return;
    const problem = chatImageProblem(picked);
    if (problem) {
      if (this.mounted) this.device.showError(IMAGE_FAILED + problem);
      return;
    }
    this._isUploading = true;
    this.setState();
    try {
      const ref = this.backend.storage.ref(chatImagePath(this.device.now(), this.myUid, this.device.randomPart()));
      // Has to finish before the address is requested and sent, so the other party never receives
      // a link to a picture still being uploaded.
      await ref.put(picked);
      const url = await ref.getDownloadURL();
      await this._chatService.sendMessageToRoom({
        chatRoomId: this.props.chatRoomId,
        message: url,
        orderId: this.props.orderId,
        receiverId: this.props.otherUserId,
      });
      void this._sendChatFcmNotification(url, { isImage: true });
      if (this.mounted) this.scrollToNewest();
    } catch (e) {
      if (this.mounted) this.device.showError(IMAGE_FAILED + errorText(e));
    } finally {
      // In finally, so a failed upload also frees the guard at the top and another picture can be
      // chosen.
      this._isUploading = false;
      this.setState();
    }
  }

  _sendChatFcmNotification(text: string, opts: { isImage?: boolean } = {}): Promise<void> {
    const { db, functions, auth } = this.backend;
    return sendChatPush({ db, functions, senderUid: auth.currentUser?.uid ?? null }, this.props.otherUserId, text, opts.isImage);
  }

  /**
   * A sound that cannot be played is only logged; the message is shown regardless.
   */
  async _playNotificationSound(): Promise<void> {
    try {
      await this.device.playSound(CHAT_SOUND);
    } catch (e) {
      console.log('تم تجاهل تنبيه الصوت: ' + errorText(e));
    }
  }

  /**
   * Started without await from initState and onMessages, so errors are caught here and not left as
   * unhandled rejections.
   */
  async _markAsRead(): Promise<void> {
    try {
      await this._chatService.markRoomMessagesAsRead(this.props.otherUserId, this.props.chatRoomId, this.props.orderId);
    } catch (e) {
      console.log('❌ خطأ في تحديث حالة القراءة: ' + errorText(e));
    }
  }
}
