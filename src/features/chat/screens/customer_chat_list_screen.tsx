// A signed-in customer's conversations, newest activity first.
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import { getBackend } from '../../../backend';
import { config } from '../../../config';
import { roomsOfQuery } from '../../../data/chat_rooms';
import { useScreenState } from '../../../platform/screen_state';
import { markRoomReadInBatches } from '../inbox/inbox_read_marks';
import { InboxListState, readUserDoc, viewerId } from '../inbox/inbox_row';
import { countUnread, customerDisplayName, customerOtherParty, customerRowMatches, type InboxRoom } from '../inbox/inbox_rules';
import { InboxRoomRow, InboxScaffold } from '../inbox/inbox_widgets';
import { ChatScreen } from './chat_screen';

/**
 * This state declares no fields for rooms or search text; both come with InboxListState, and only
 * the query, the name lookup and the tap handling are set here.
 */
export class _CustomerChatListScreenState extends InboxListState<Record<string, never>> {
  initState(): void {
    this._listenRooms(roomsOfQuery(getBackend().db, viewerId()));
  }

  /**
   * Being a field, the function keeps one identity across renders, so each row gets the same
   * reference. A rejected read is not caught here and passes on to InboxRoomRow.
   */
  _fetchName = async (otherId: string): Promise<string> => customerDisplayName(await readUserDoc(otherId), otherId, config.secondSupportAccountId);

  /** Marks the partner's messages read, then opens the room; a failed marking only logs. */
  async _openRoom(room: InboxRoom, otherId: string, name: string, isRowShown: () => boolean): Promise<void> {
    // Marking is awaited before the room opens, and the catch keeps a failed write from stopping
    // the customer from reading the conversation.
    try {
      await markRoomReadInBatches(getBackend().db, room.id, { viewers: [viewerId()], missing: 'different', stampRoom: false });
    } catch (e) {
      console.log('Error updating read: ' + String(e));
    }
    // The await above can outlast the row. Without this check a late result would push a chat over
    // whatever the customer has moved on to.
    if (!isRowShown()) return;
    // A room without an order holds null, while the prop is passed as undefined. The push is not
    // awaited, so _openRoom finishes without waiting for its result.
    void this.nav.push(<ChatScreen otherUserId={otherId} otherUserName={name} orderId={room.orderId ?? undefined} chatRoomId={room.id} />);
  }
}

function CustomerChatRow({ state, search, room }: { state: _CustomerChatListScreenState; search: string; room: InboxRoom }) {
  const viewer = viewerId();
  // One id feeds the name lookup, the placeholder and the opened chat, so all three refer to the
  // same party.
  const otherId = customerOtherParty(room, viewer, config.supportAccountId);
  // The placeholder uses the same naming function with no user document, so a row has a name
  // before the lookup ends. Matching takes the name as an argument because only the row knows the
  // fetched one.
  return (
    <InboxRoomRow
      room={room}
      otherId={otherId}
      fetchName={state._fetchName}
      countUnread={(docs) => countUnread(docs, [viewer])}
      placeholder={customerDisplayName(undefined, otherId, config.secondSupportAccountId)}
      title={(name) => name}
      matches={(name) => customerRowMatches(search, name, room.lastMessage)}
      orderIcon={<LocalShippingIcon />}
      otherIcon={<SupportAgentIcon />}
      unreadStyle="title-and-message"
      onTap={(name, isShown) => void state._openRoom(room, otherId, name, isShown)}
    />
  );
}

export function CustomerChatListScreen() {
  const [v, s] = useScreenState(() => new _CustomerChatListScreenState(), {});
  return (
    <InboxScaffold
      values={v}
      state={s}
      title="محادثاتي"
      searchHint="ابحث في المحادثات..."
      row={(room) => <CustomerChatRow state={s} search={v._searchText} room={room} />}
    />
  );
}
