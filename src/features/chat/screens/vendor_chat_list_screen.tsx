// A store owner's conversations for one store: the rooms of the owner and of the store itself.
import ChatIcon from '@mui/icons-material/Chat';
import { getBackend } from '../../../backend';
import { roomsOfAnyQuery } from '../../../data/chat_rooms';
import { useScreenState } from '../../../platform/screen_state';
import { errorText, showSnackBar } from '../../../platform/ui';
import { markRoomReadOneByOne } from '../inbox/inbox_read_marks';
import { InboxListState, readUserDoc, viewerId } from '../inbox/inbox_row';
import {
  countUnread,
  VENDOR_NAME_LOADING,
  vendorDisplayName,
  vendorOtherParty,
  vendorRowMatches,
  vendorRowTitle,
  type InboxRoom,
} from '../inbox/inbox_rules';
import { InboxRoomRow, InboxScaffold } from '../inbox/inbox_widgets';
import { ChatScreen } from './chat_screen';

export interface VendorChatListScreenProps {
  storeId: string;
}

/**
 * The error text is appended directly, so the trailing colon and space are part of the message.
 */
export const MARK_READ_FAILED = 'تعذر تحديث حالة قراءة الرسائل: ';

export class _VendorChatListScreenState extends InboxListState<VendorChatListScreenProps> {
  /**
   * Chooses between a live query and an empty list; exactly one of _noRooms and _listenRooms runs.
   */
  initState(): void {
    // Dropping empty ids keeps a blank viewer or store from matching rooms, and the Set removes a
    // repeat. Viewer 'u1' with store 's1' gives ['u1', 's1']; 'u1' with 'u1' gives ['u1']; '' with
    // 's1' gives ['s1'].
    const ids = [...new Set([viewerId(), this.props.storeId].filter((id) => id !== ''))];
    // With no id left there is nothing to look up, so the early return keeps an empty list out of
    // roomsOfAnyQuery.
    if (ids.length === 0) {
      this._noRooms();
      return;
    }
    this._listenRooms(roomsOfAnyQuery(getBackend().db, ids));
  }

  /**
   * A failed read ends in the name vendorDisplayName gives for no data, so the row gets a string
   * instead of a rejection and can leave its loading placeholder.
   */
  _fetchEntityName = async (userId: string): Promise<string> => {
    try {
      return vendorDisplayName(await readUserDoc(userId));
    } catch (e) {
      console.log(String(e));
      return vendorDisplayName(undefined);
    }
  };

  /**
   * Marks the partner's messages read one at a time, then opens the room. A failed marking
   * is told to the owner, and the conversation still opens (it marks read again itself).
   */
  async _openChat(isRowShown: () => boolean, otherId: string, displayName: string, orderId: string | null, roomId: string, viewer: string): Promise<void> {
    try {
      await markRoomReadOneByOne(getBackend().db, roomId, viewer);
    } catch (e) {
      console.log('❌ Error updating read: ' + String(e));
      // The marking may fail after the owner has left the screen, so the snack bar needs the
      // mounted check; the log line above is written either way.
      if (this.mounted) showSnackBar(MARK_READ_FAILED + errorText(e), { background: '#F44336', floating: true });
    }
    // This check is separate from mounted because a row can disappear while the screen stays. It
    // also runs after a failed marking, so both paths open the chat under the same condition.
    if (!isRowShown()) return;
    void this.nav.push(<ChatScreen otherUserId={otherId} otherUserName={displayName} orderId={orderId ?? undefined} chatRoomId={roomId} />);
  }
}

function VendorChatRow({ state, search, room }: { state: _VendorChatListScreenState; search: string; room: InboxRoom }) {
  const viewer = viewerId();
  const storeId = state.props.storeId;
  // Both the owner's and the store's id are handed over, because either can be this side of the
  // conversation.
  const otherId = vendorOtherParty(room.participants, viewer, storeId);
  // Counting takes both ids for the same reason. The search runs on the finished title instead of
  // the bare name, so it can also hit what vendorRowTitle adds from the room.
  return (
    <InboxRoomRow
      room={room}
      otherId={otherId}
      fetchName={state._fetchEntityName}
      countUnread={(docs) => countUnread(docs, [viewer, storeId])}
      placeholder={VENDOR_NAME_LOADING}
      title={(name) => vendorRowTitle(room, name)}
      matches={(_name, title) => vendorRowMatches(search, title, room.lastMessage)}
      orderIcon={<ChatIcon />}
      otherIcon={<ChatIcon />}
      unreadStyle="title"
      onTap={(name, isShown) => void state._openChat(isShown, otherId, name, room.orderId, room.id, viewer)}
    />
  );
}

export function VendorChatListScreen(props: VendorChatListScreenProps) {
  // The props go into the state object, which is how initState and the rows come to read storeId.
  const [v, s] = useScreenState(() => new _VendorChatListScreenState(), props);
  return (
    <InboxScaffold
      values={v}
      state={s}
      title="محادثات المطعم والطلبات"
      searchHint="ابحث باسم العميل أو رقم الطلب..."
      row={(room) => <VendorChatRow state={s} search={v._searchText} room={room} />}
    />
  );
}
