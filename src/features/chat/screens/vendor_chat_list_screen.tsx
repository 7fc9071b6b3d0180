// A store owner's conversations for one store: the rooms of the owner and of the store itself.
import ChatIcon from '@mui/icons-material/Chat';
import { getBackend, type QueryDocumentSnapshot } from '../../../backend';
import { useNavigator } from '../../../platform/navigation';
import { ScreenState, useScreenState } from '../../../platform/screen_state';
import { errorText, showSnackBar } from '../../../platform/ui';
import { markRoomReadOneByOne } from '../inbox/inbox_read_marks';
import { readUserDoc, useInboxRow } from '../inbox/inbox_row';
import {
  countUnread,
  isOrderRoom,
  readInboxRoom,
  VENDOR_NAME_LOADING,
  vendorDisplayName,
  vendorOtherParty,
  vendorRowMatches,
  vendorRowTitle,
  type InboxRoom,
} from '../inbox/inbox_rules';
import { InboxRowCard, InboxScaffold, ORDER_ORANGE, SUPPORT_NAVY } from '../inbox/inbox_widgets';
import { TextController } from '../../auth/join/text_controller';
import { ChatScreen } from './chat_screen';
import { viewerId } from './customer_chat_list_screen';

export interface VendorChatListScreenProps {
  storeId: string;
}

export const MARK_READ_FAILED = 'تعذر تحديث حالة قراءة الرسائل: ';

export class _VendorChatListScreenState extends ScreenState<VendorChatListScreenProps> {
  _searchController = new TextController();
  _rooms: InboxRoom[] | null = null;

  initState(): void {
    const ids = [...new Set([viewerId(), this.props.storeId].filter((id) => id !== ''))];
    if (ids.length === 0) {
      this._rooms = [];
      return;
    }
    this.own(
      getBackend()
        .db.collection('chat_rooms')
        .where('participants', 'array-contains-any', ids)
        .onSnapshot(
          (snap) => this.setState(() => (this._rooms = snap.docs.map((d: QueryDocumentSnapshot) => readInboxRoom(d.id, d.data())))),
          (e) => {
            console.log('❌ chat rooms stream failed', e);
            this.setState(() => (this._rooms = []));
          },
        ),
    );
  }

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
  async _openChat(
    isRowShown: () => boolean,
    otherId: string,
    displayName: string,
    orderId: string | null,
    roomId: string,
    viewer: string,
  ): Promise<void> {
    try {
      await markRoomReadOneByOne(getBackend().db, roomId, viewer);
    } catch (e) {
      console.log('❌ Error updating read: ' + String(e));
      if (this.mounted) showSnackBar(MARK_READ_FAILED + errorText(e), { background: '#F44336', floating: true });
    }
    if (!isRowShown()) return;
    await this.nav.push(
      <ChatScreen otherUserId={otherId} otherUserName={displayName} orderId={orderId ?? undefined} chatRoomId={roomId} />,
    );
  }

  dispose(): void {
    this._searchController.dispose();
  }
}

function VendorChatRow({ state, room }: { state: _VendorChatListScreenState; room: InboxRoom }) {
  const viewer = viewerId();
  const storeId = state.props.storeId;
  const otherId = vendorOtherParty(room.participants, viewer, storeId);
  const row = useInboxRow(room.id, otherId, state._fetchEntityName, (docs) => countUnread(docs, [viewer, storeId]));
  const name = row.name ?? VENDOR_NAME_LOADING;
  const title = vendorRowTitle(room, name);
  if (!vendorRowMatches(state._searchController.text, title, room.lastMessage)) return null;
  return (
    <InboxRowCard
      roomId={room.id}
      circleColor={isOrderRoom(room) ? ORDER_ORANGE : SUPPORT_NAVY}
      icon={<ChatIcon />}
      title={title}
      lastMessage={room.lastMessage}
      unread={row.unread}
      unreadStyle="title"
      onTap={() => void state._openChat(row.isShown, otherId, name, room.orderId, room.id, viewer)}
    />
  );
}

export function VendorChatListScreen(props: VendorChatListScreenProps) {
  const nav = useNavigator();
  const s = useScreenState(() => new _VendorChatListScreenState(), props, nav);
  return (
    <InboxScaffold
      title="محادثات المطعم والطلبات"
      searchHint="ابحث باسم العميل أو رقم الطلب..."
      search={s._searchController.text}
      onSearch={(t) => s.setState(() => (s._searchController.text = t))}
      onBack={() => nav.pop()}
      roomCount={s._rooms === null ? null : s._rooms.length}
    >
      {s._rooms?.map((room) => <VendorChatRow key={room.id} state={s} room={room} />)}
    </InboxScaffold>
  );
}
