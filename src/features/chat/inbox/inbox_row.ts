// Live data of one inbox row: its partner's name, looked up once when the row is drawn, and
// the room's unread count, followed while the row is shown.
import { useEffect, useRef, useState } from 'react';
import { getBackend, type DocumentData, type Query } from '../../../backend';
import { ScreenState } from '../../../platform/screen_state';
import { TextController } from '../../auth/join/text_controller';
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
    const unsubscribe = getBackend()
      .db.collection('chat_rooms')
      .doc(roomId)
      .collection('messages')
      .where('isRead', '==', false)
      .onSnapshot(
        (snap) => setUnread(counter.current(snap.docs.map((d) => d.data()))),
        (e) => {
          console.log('❌ unread count failed', e);
          setUnread(0);
        },
      );
    return unsubscribe;
  }, [roomId]);

  return { name, unread, isShown: () => shown.current };
}

/** A one-time read of `users/<id>`: its data, or undefined when it does not exist. */
export async function readUserDoc(id: string): Promise<DocumentData | undefined> {
  if (id === '' || id.includes('/')) return undefined;
  const snap = await getBackend().db.collection('users').doc(id).get();
  return snap.exists() ? snap.data() : undefined;
}

/** The state every inbox holds: its search text and the rooms of its live query. */
export abstract class InboxListState<P> extends ScreenState<P> {
  _searchController = new TextController();
  /** Null until the first snapshot; a failed stream reads as no rooms (the empty text). */
  _rooms: InboxRoom[] | null = null;

  protected _listenRooms(query: Query): void {
    this.own(
      query.onSnapshot(
        (snap) => this.setState(() => (this._rooms = snap.docs.map((d) => readInboxRoom(d.id, d.data())))),
        (e) => {
          console.log('❌ chat rooms stream failed', e);
          this.setState(() => (this._rooms = []));
        },
      ),
    );
  }

  _setSearch(text: string): void {
    this.setState(() => (this._searchController.text = text));
  }

  dispose(): void {
    this._searchController.dispose();
  }
}

/** The signed-in user's id, read at each drawing; empty when nobody is signed in. */
export function viewerId(): string {
  return getBackend().auth.currentUser?.uid ?? '';
}
