// Live data of one inbox row: its partner's name, looked up once when the row is drawn, and
// the room's unread count, followed while the row is shown.
import { useEffect, useRef, useState } from 'react';
import { getBackend, type DocumentData, type Query } from '../../../backend';
import { watchRooms, watchUnreadMessages } from '../../../data/chat_rooms';
import { readUser } from '../../../data/users';
import { ScreenState } from '../../../platform/screen_state';
import { readInboxRoom, type InboxRoom } from './inbox_rules';

export interface InboxRowData {
  /** Null while the lookup runs. */
  name: string | null;
  unread: number;
  /** The "still shown" check of the row, for work that ends after an await. */
  isShown: () => boolean;
}

export function useInboxRow(
  roomId: string,
  otherId: string,
  fetchName: (otherId: string) => Promise<string>,
  countUnread: (unread: DocumentData[]) => number,
): InboxRowData {
  const [name, setName] = useState<string | null>(null);
  const [unread, setUnread] = useState(0);
  const shown = useRef(false);
  // The counting rule is fixed for a row; keep the latest without resubscribing.
  const counter = useRef(countUnread);
  counter.current = countUnread;

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    let live = true;
    setName(null);
    fetchName(otherId).then(
      (n) => live && setName(n),
      (e) => console.log('❌ name lookup failed', e),
    );
    return () => {
      live = false;
    };
    // A row looks its partner up once; the lookup function itself is stable per screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [otherId]);

  useEffect(() => {
    return watchUnreadMessages(
      getBackend().db,
      roomId,
      (unread) => setUnread(counter.current(unread)),
      (e) => {
        console.log('❌ unread count failed', e);
        setUnread(0);
      },
    );
  }, [roomId]);

  return { name, unread, isShown: () => shown.current };
}

/** A one-time read of `users/<id>`: its data, or undefined when it does not exist. */
export function readUserDoc(id: string): Promise<DocumentData | undefined> {
  return readUser(getBackend().db, id);
}

export interface InboxValues {
  _searchText: string;
  /** Null until the first snapshot; a failed stream reads as no rooms (the empty text). */
  _rooms: readonly InboxRoom[] | null;
}

/** The state every inbox holds: its search text and the rooms of its live query. */
export abstract class InboxListState<P> extends ScreenState<P, InboxValues> {
  constructor() {
    super({ _searchText: '', _rooms: null });
  }

  protected _listenRooms(query: Query): void {
    this.own(
      watchRooms(
        query,
        (rooms) => this.setState({ _rooms: rooms.map((r) => readInboxRoom(r.id, r.data)) }),
        (e) => {
          console.log('❌ chat rooms stream failed', e);
          this.setState({ _rooms: [] });
        },
      ),
    );
  }

  /** A list that can never hold a room (nobody to show rooms for). */
  protected _noRooms(): void {
    this.setState({ _rooms: [] });
  }

  _setSearch(text: string): void {
    this.setState({ _searchText: text });
  }

  override dispose(): void {
    this.forget({ _searchText: '' });
  }
}

/** The signed-in user's id, read at each drawing; empty when nobody is signed in. */
export function viewerId(): string {
  return getBackend().auth.currentUser?.uid ?? '';
}
