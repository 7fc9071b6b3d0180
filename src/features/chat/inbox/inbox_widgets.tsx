// The look the three inboxes share: a title bar, a search box and one card per room.
import { Fragment, type ReactNode } from 'react';
import { AppBar, Avatar, Box, Card, CardActionArea, CircularProgress, IconButton, InputAdornment, TextField, Toolbar, Typography } from '@mui/material';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import ArrowBackIosIcon from '@mui/icons-material/ArrowBackIos';
import SearchIcon from '@mui/icons-material/Search';
import type { DocumentData } from '../../../backend';
import { useInboxRow, type InboxListState, type InboxValues } from './inbox_row';
import { EMPTY_INBOX_TEXT, isOrderRoom, type InboxRoom } from './inbox_rules';

export const ORDER_ORANGE = '#FF9800';
export const SUPPORT_NAVY = '#1A237E';

/** An inbox screen: its state's search text and rooms, one row per room drawn by `row`. */
export function InboxScaffold<P>(props: {
  values: InboxValues;
  state: InboxListState<P>;
  title: string;
  searchHint: string;
  row: (room: InboxRoom) => ReactNode;
  floating?: ReactNode;
}) {
  const { state, values } = props;
  // Null means the rooms have not arrived yet and shows the spinner; an empty array shows the
  // empty text. The search does not shorten this array. Rows filter themselves, so a search
  // without hits leaves the list area blank.
  const rooms = values._rooms;
  return (
    <Box dir="rtl" sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', bgcolor: '#F5F5F5' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton color="inherit" edge="start" aria-label="رجوع" onClick={() => state.nav.pop()}>
            <ArrowForwardIcon />
          </IconButton>
          <Typography variant="h6">{props.title}</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 1.5 }}>
        <TextField
          fullWidth
          size="small"
          placeholder={props.searchHint}
          value={values._searchText}
          onChange={(e) => state._setSearch(e.target.value)}
          sx={{ bgcolor: '#fff' }}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
            htmlInput: { 'aria-label': props.searchHint },
          }}
        />
      </Box>
      <Box sx={{ flex: 1, px: 1.5, pb: 10 }} data-testid="inbox-list">
        {rooms === null ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', mt: 6 }}>
            <CircularProgress />
          </Box>
        ) : rooms.length === 0 ? (
          <Typography color="grey.600" sx={{ textAlign: 'center', mt: 6 }}>
            {EMPTY_INBOX_TEXT}
          </Typography>
        ) : (
          rooms.map((room) => <Fragment key={room.id}>{props.row(room)}</Fragment>)
        )}
      </Box>
      {props.floating}
    </Box>
  );
}

/**
 * Draws a card from plain values and does no lookups of its own. The tests find cards by
 * `data-room-id` and the badge by its test id, so both attributes must stay.
 */
export function InboxRowCard(props: {
  roomId: string;
  circleColor: string;
  icon: ReactNode;
  title: string;
  lastMessage: string;
  unread: number;
  /** How strongly an unread room stands out: titles are bold; the last message darker or darker and heavier. */
  unreadStyle: 'title' | 'title-and-message' | 'strong';
  onTap: () => void;
}) {
  // At zero the badge gives way to an arrow, and the title loses its bold weight.
  const unread = props.unread > 0;
  const strong = props.unreadStyle === 'strong';
  // With 3 unread, 'title' gives a bold title over a grey message, 'title-and-message' also
  // darkens the message, and 'strong' makes the title black and the message dark at weight 500.
  // With 0 unread, 'strong' differs from the others only in its greyer title.
  const titleColor = strong ? (unread ? '#000' : 'grey.700') : 'text.primary';
  const messageColor = unread && props.unreadStyle !== 'title' ? 'text.primary' : 'grey.600';
  return (
    <Card raised sx={{ mb: 1 }} data-room-id={props.roomId}>
      <CardActionArea onClick={props.onTap} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}>
        <Avatar sx={{ bgcolor: props.circleColor }}>{props.icon}</Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: unread ? 'bold' : 'normal', color: titleColor }} noWrap>
            {props.title}
          </Typography>
          <Typography variant="body2" noWrap sx={{ color: messageColor, fontWeight: strong && unread ? 500 : 'normal' }}>
            <bdi>{props.lastMessage}</bdi>
          </Typography>
        </Box>
        {unread ? (
          <Box
            data-testid="unread-count"
            sx={{
              bgcolor: 'error.main',
              color: '#fff',
              borderRadius: '50%',
              minWidth: 24,
              height: 24,
              px: 0.5,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize: 12,
              fontWeight: 'bold',
            }}
          >
            {props.unread}
          </Box>
        ) : (
          <ArrowBackIosIcon fontSize="small" sx={{ color: 'grey.500' }} />
        )}
      </CardActionArea>
    </Card>
  );
}

/** One room of an inbox: each inbox supplies its own rules for names, titles, search and unread. */
export function InboxRoomRow(props: {
  room: InboxRoom;
  otherId: string;
  /**
   * Looks up the other party's name from `otherId`; until a name is there, the row shows
   * `placeholder`.
   */
  fetchName: (otherId: string) => Promise<string>;
  countUnread: (unread: DocumentData[]) => number;
  /** The name shown while the lookup runs. */
  placeholder: string;
  title: (name: string) => string;
  /** Whether the row passes the search, given the name and title shown now. */
  matches: (name: string, title: string) => boolean;
  /** The icon in the row's circle: orange for an order room, dark navy otherwise. */
  orderIcon: ReactNode;
  otherIcon: ReactNode;
  unreadStyle: 'title' | 'title-and-message' | 'strong';
  /**
   * Receives the name shown at the moment of the tap, which may still be the placeholder, and a
   * function telling whether the row is still shown. A handler that awaits something should call
   * that function before it navigates.
   */
  onTap: (name: string, isRowShown: () => boolean) => void;
}) {
  // This hook must stay above the early return below, because React needs the same hooks to run on
  // each render. It also means that a row hidden by the search keeps its name and unread count.
  const row = useInboxRow(props.room.id, props.otherId, props.fetchName, props.countUnread);
  const name = row.name ?? props.placeholder;
  const title = props.title(name);
  const order = isOrderRoom(props.room);
  // A hidden row stays mounted and only draws nothing. While the name is loading, the search is
  // tested against the placeholder, so a row can be hidden at first and appear once its real name
  // arrives and matches.
  if (!props.matches(name, title)) return null;
  return (
    <InboxRowCard
      roomId={props.room.id}
      circleColor={order ? ORDER_ORANGE : SUPPORT_NAVY}
      icon={order ? props.orderIcon : props.otherIcon}
      title={title}
      lastMessage={props.room.lastMessage}
      unread={row.unread}
      unreadStyle={props.unreadStyle}
      onTap={() => props.onTap(name, row.isShown)}
    />
  );
}
