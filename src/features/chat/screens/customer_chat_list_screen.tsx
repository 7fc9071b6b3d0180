// A signed-in customer's conversations, newest activity first.
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import { getBackend, type QueryDocumentSnapshot } from '../../../backend';
import { config } from '../../../config';
import { useNavigator } from '../../../platform/navigation';
import { ScreenState, useScreenState } from '../../../platform/screen_state';
import { markRoomReadInBatches } from '../inbox/inbox_read_marks';
import { readUserDoc, useInboxRow } from '../inbox/inbox_row';
import {
  countUnread,
  customerDisplayName,
  customerOtherParty,
  customerRowMatches,
  isOrderRoom,
  readInboxRoom,
  type InboxRoom,
} from '../inbox/inbox_rules';
import { InboxRowCard, InboxScaffold, ORDER_ORANGE, SUPPORT_NAVY } from '../inbox/inbox_widgets';
import { TextController } from '../../auth/join/text_controller';
import { ChatScreen } from './chat_screen';

export function viewerId(): string {
  return getBackend().auth.currentUser?.uid ?? '';
}

export class _CustomerChatListScreenState extends ScreenState<Record<string, never>> {
  _searchController = new TextController();
  /** Null until the first snapshot; a failed stream reads as no rooms. */
  _rooms: InboxRoom[] | null = null;

  initState(): void {
    const viewer = viewerId();
    this.own(
      getBackend()
        .db.collection('chat_rooms')
        .where('participants', 'array-contains', viewer)
        .orderBy('lastMessageTime', 'desc')
        .onSnapshot(
          (snap) => this.setState(() => (this._rooms = snap.docs.map(toRoom))),
          (e) => {
            console.log('❌ chat rooms stream failed', e);
            this.setState(() => (this._rooms = []));
          },
        ),
    );
  }

  _fetchName = async (otherId: string): Promise<string> =>
    customerDisplayName(await readUserDoc(otherId), otherId, config.secondSupportAccountId);

  /** Marks the partner's messages read, then opens the room; a failed marking only logs. */
  async _openRoom(room: InboxRoom, otherId: string, name: string, isRowShown: () => boolean): Promise<void> {
    try {
      await markRoomReadInBatches(getBackend().db, room.id, { viewers: [viewerId()], missing: 'different', stampRoom: false });
      this.setState();
    } catch (e) {
      console.log('Error updating read: ' + String(e));
    }
    if (!isRowShown()) return;
    await this.nav.push(
      <ChatScreen otherUserId={otherId} otherUserName={name} orderId={room.orderId ?? undefined} chatRoomId={room.id} />,
    );
  }

  dispose(): void {
    this._searchController.dispose();
  }
}

function toRoom(doc: QueryDocumentSnapshot) {
  return readInboxRoom(doc.id, doc.data());
}

function CustomerChatRow({ state, room }: { state: _CustomerChatListScreenState; room: InboxRoom }) {
  const viewer = viewerId();
  const otherId = customerOtherParty(room, viewer, config.supportAccountId);
  const row = useInboxRow(room.id, otherId, state._fetchName, (docs) => countUnread(docs, [viewer]));
  const name = row.name ?? customerDisplayName(undefined, otherId, config.secondSupportAccountId);
  if (!customerRowMatches(state._searchController.text, name, room.lastMessage)) return null;
  const order = isOrderRoom(room);
  return (
    <InboxRowCard
      roomId={room.id}
      circleColor={order ? ORDER_ORANGE : SUPPORT_NAVY}
      icon={order ? <LocalShippingIcon /> : <SupportAgentIcon />}
      title={name}
      lastMessage={room.lastMessage}
      unread={row.unread}
      unreadStyle="title-and-message"
      onTap={() => void state._openRoom(room, otherId, name, row.isShown)}
    />
  );
}

export function CustomerChatListScreen() {
  const nav = useNavigator();
  const s = useScreenState(() => new _CustomerChatListScreenState(), {}, nav);
  return (
    <InboxScaffold
      title="محادثاتي"
      searchHint="ابحث في المحادثات..."
      search={s._searchController.text}
      onSearch={(t) => s.setState(() => (s._searchController.text = t))}
      onBack={() => nav.pop()}
      roomCount={s._rooms === null ? null : s._rooms.length}
    >
      {s._rooms?.map((room) => <CustomerChatRow key={room.id} state={s} room={room} />)}
    </InboxScaffold>
  );
}
