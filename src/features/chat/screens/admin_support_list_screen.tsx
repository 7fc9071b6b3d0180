// The administrators' view of every conversation, and the start of new ones with any account.
import { useEffect, useState } from 'react';
import {
  Avatar,
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  Fab,
  List,
  ListItemAvatar,
  ListItemButton,
  ListItemText,
  TextField,
  Typography,
} from '@mui/material';
import AddCommentIcon from '@mui/icons-material/AddComment';
import ChatBubbleIcon from '@mui/icons-material/ChatBubble';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import StoreIcon from '@mui/icons-material/Store';
import { getBackend, serverTimestamp, type DocumentData } from '../../../backend';
import { allRoomsQuery, createRoomIfMissing } from '../../../data/chat_rooms';
import { watchAllUsers } from '../../../data/users';
import { useScreenState } from '../../../platform/screen_state';
import { showDialog, ToolkitDialog } from '../../../platform/ui';
import { adminChatRoomId, ADMIN_STARTED_ROOM_TEXT } from '../models/chat_room_model';
import { markRoomReadInBatches } from '../inbox/inbox_read_marks';
import { InboxListState, readUserDoc, viewerId } from '../inbox/inbox_row';
import * as rules from '../inbox/inbox_rules';
import type { InboxRoom } from '../inbox/inbox_rules';
import { InboxRoomRow, InboxScaffold } from '../inbox/inbox_widgets';
import { ChatScreen } from './chat_screen';

/**
 * Holds the administrator's room list and the two ways into a conversation: tapping a row runs
 * `_openRoom`, and the floating button runs `_showCustomersListDialog` and then
 * `_startChatWithCustomer`. Both wait on the backend before navigating, so both check that the
 * screen or row is still there first.
 */
export class _AdminSupportListScreenState extends InboxListState<Record<string, never>> {
  initState(): void {
    this._listenRooms(allRoomsQuery(getBackend().db));
  }

  /**
   * An arrow field, so rows can pass it on as a bare function that stays the same between renders.
   * It resolves to the fallback name when the id is empty or the read fails, so a row is not left
   * on its loading text by a failed lookup.
   */
  _fetchEntityName = async (userId: string): Promise<string> => {
    if (userId === '') return rules.USER_FALLBACK;
    try {
      return rules.adminDisplayName(await readUserDoc(userId));
    } catch (e) {
      console.log('Error fetching name: ' + String(e));
      return rules.USER_FALLBACK;
    }
  };

  /** Marks the room read (and stamps it when anything was unread), then opens it. */
  async _openRoom(room: InboxRoom, otherId: string, name: string, isRowShown: () => boolean): Promise<void> {
    try {
      // The viewer and the 'empty' setting match those given to `countUnread` in
      // `AdminSupportRow`. Change them together, or the badge and the marking will follow
      // different rules.
      await markRoomReadInBatches(getBackend().db, room.id, { viewers: [viewerId()], missing: 'empty', stampRoom: true });
    } catch (e) {
      // A failed marking is only logged. The conversation still opens, and the messages may remain
      // unread.
      console.log('Error updating read status: ' + String(e));
    }
    // The marking can take a while. If the row has gone in the meantime, the tap is dropped
    // instead of pushing a screen over whatever is shown now.
    if (!isRowShown()) return;
    void this.nav.push(<ChatScreen otherUserId={otherId} otherUserName={name} orderId={room.orderId ?? undefined} chatRoomId={room.id} />);
  }

  async _showCustomersListDialog(): Promise<void> {
    const chosen = await showDialog<{ id: string; name: string }>((close) => <CustomersDialog onClose={close} />);
    // Closing the dialog with its button passes no account, and nothing more happens.
    if (!chosen) return;
    await new Promise((r) => setTimeout(r, 100));
    // The screen may have been left during the dialog or the short pause, so this is checked
    // before anything is written.
    if (this.mounted) await this._startChatWithCustomer(chosen.id, chosen.name);
  }

  /** Makes sure the administrator's own room with the account exists, then opens it. */
  async _startChatWithCustomer(userId: string, displayName: string): Promise<void> {
    const viewer = viewerId();
    // With either id empty, the room id and the participant list would lack a real party, so no
    // room is created.
    if (viewer === '' || userId === '') return;
    // The two ids are put in order, so 'zAdmin' and 'Buser' give 'Buser_zAdmin' either way round,
    // and choosing the same account again leads back to the same room. This form has no 'support_'
    // prefix and differs from what `chatRoomIdFor` returns, which is why the id is handed to the
    // chat screen explicitly below.
    const roomId = adminChatRoomId(viewer, userId);
    try {
      // Inside a transaction so that a message written meanwhile is never overwritten.
      await createRoomIfMissing(getBackend().db, roomId, {
        participants: [viewer, userId],
        createdAt: serverTimestamp(),
        lastMessage: ADMIN_STARTED_ROOM_TEXT,
        lastMessageTime: serverTimestamp(),
      });
    } catch (e) {
      console.log('❌ could not start the conversation: ' + String(e));
      // Unlike a failed read mark, this failure stops the flow, because the room may not exist.
      return;
    }
    if (!this.mounted) return;
    void this.nav.push(<ChatScreen otherUserId={userId} otherUserName={displayName} chatRoomId={roomId} />);
  }
}

/**
 * Lets the administrator pick an account from a live list. `onClose` is called with the id and
 * displayed name of the chosen account, or with nothing when the dialog is dismissed.
 */
function CustomersDialog({ onClose }: { onClose: (chosen?: { id: string; name: string }) => void }) {
  const [search, setSearch] = useState('');
  const [users, setUsers] = useState<{ id: string; data: DocumentData }[] | null>(null);
  // What `watchAllUsers` returns is handed to React as the effect's cleanup, so the watch ends
  // with the dialog. The empty dependency list keeps one watch going while the search text
  // changes.
  useEffect(
    () =>
      watchAllUsers(getBackend().db, setUsers, (e) => {
        console.log('❌ users stream failed', e);
        // An empty list replaces the spinner after a failure; with null left in place the dialog
        // would go on loading.
        setUsers([]);
      }),
    [],
  );
  // This is also empty while `users` is null, so the markup below has to test for loading first,
  // then for no accounts, and only then for no matches.
  const shown = users?.filter((u) => rules.accountMatches(search, u.data)) ?? [];
  return (
    <ToolkitDialog fullWidth>
      <Box dir="rtl">
        <DialogTitle>اختر عميلاً لبدء محادثة 💬</DialogTitle>
        <DialogContent>
          <TextField
            fullWidth
            size="small"
            placeholder="ابحث بالاسم أو رقم الهاتف..."
            value={search}
            onChange={(e) => setSearch(e.target.value)}
            slotProps={{ htmlInput: { 'aria-label': 'ابحث بالاسم أو رقم الهاتف...' } }}
            sx={{ mb: 1 }}
          />
          <Box sx={{ height: 450, overflowY: 'auto' }}>
            {users === null ? (
              <Box sx={{ display: 'flex', justifyContent: 'center', mt: 4 }}>
                <CircularProgress />
              </Box>
            ) : users.length === 0 ? (
              <Typography sx={{ textAlign: 'center', mt: 4 }}>لا توجد عملاء مسجلين</Typography>
            ) : shown.length === 0 ? (
              <Typography sx={{ textAlign: 'center', mt: 4 }}>لا توجد نتائج مطابقة لبحثك 🔍</Typography>
            ) : (
              <List>
                {shown.map((u) => {
                  // The same name is used for the avatar letter, the list entry and the title of
                  // the chat that opens.
                  const name = rules.accountDisplayName(u.data);
                  return (
                    <ListItemButton key={u.id} data-user-id={u.id} onClick={() => onClose({ id: u.id, name })}>
                      <ListItemAvatar>
                        <Avatar>{rules.avatarLetter(name)}</Avatar>
                      </ListItemAvatar>
                      <ListItemText
                        sx={{ minWidth: 0 }}
                        primary={<bdi>{name}</bdi>}
                        secondary={<bdi>{rules.accountPhone(u.data)}</bdi>}
                        slotProps={{ primary: { noWrap: true }, secondary: { noWrap: true } }}
                      />
                      <ChatBubbleIcon color="primary" />
                    </ListItemButton>
                  );
                })}
              </List>
            )}
          </Box>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => onClose()}>إغلاق</Button>
        </DialogActions>
      </Box>
    </ToolkitDialog>
  );
}

/**
 * Supplies the administrator's rules to the shared row. The search looks at the name, order id and
 * last message but not at the composed title. `search` comes in as a prop, so new text redraws the
 * row and tests it again.
 */
function AdminSupportRow({ state, search, room }: { state: _AdminSupportListScreenState; search: string; room: InboxRoom }) {
  const viewer = viewerId();
  const otherId = rules.adminOtherParty(room.participants, viewer);
  return (
    <InboxRoomRow
      room={room}
      otherId={otherId}
      fetchName={state._fetchEntityName}
      countUnread={(docs) => rules.countUnread(docs, [viewer], 'empty')}
      placeholder={rules.ADMIN_NAME_LOADING}
      title={(name) => rules.adminRowTitle(room, name)}
      matches={(name) => rules.adminRowMatches(search, name, room.orderId, room.lastMessage)}
      orderIcon={<LocalShippingIcon />}
      otherIcon={<StoreIcon />}
      unreadStyle="strong"
      onTap={(name, isShown) => void state._openRoom(room, otherId, name, isShown)}
    />
  );
}

export function AdminSupportListScreen() {
  // `v` holds the values to draw and `s` the state object that receives actions. The state is
  // passed as a factory, and the empty object is there because this screen takes no props.
  const [v, s] = useScreenState(() => new _AdminSupportListScreenState(), {});
  return (
    <InboxScaffold
      values={v}
      state={s}
      title="محادثات الدعم الفني والطلبات"
      searchHint="ابحث في المحادثات باسم العميل أو رقم الطلب..."
      row={(room) => <AdminSupportRow state={s} search={v._searchText} room={room} />}
      floating={
        <Fab variant="extended" color="primary" onClick={() => void s._showCustomersListDialog()} sx={{ position: 'fixed', bottom: 24, left: 24 }}>
          <AddCommentIcon sx={{ ml: 1 }} />
          محادثة جديدة
        </Fab>
      }
    />
  );
}
