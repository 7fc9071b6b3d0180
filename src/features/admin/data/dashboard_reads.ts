// The live reads behind the dashboard's three figures.
import { Timestamp, type DocumentData, type Firestore, type Unsubscribe } from '../../../backend';

type OnDocs = (docs: DocumentData[]) => void;
type OnError = (e: Error) => void;

const docsOf = (snap: { docs: { data(): DocumentData }[] }) => snap.docs.map((d) => d.data());

/** Orders created from `start` up to (not including) `end`. */
export function watchOrdersCreatedBetween(db: Firestore, start: Date, end: Date, onCount: (n: number) => void, onError: OnError): Unsubscribe {
  return db
    .collection('orders')
    .where('createdAt', '>=', Timestamp.fromDate(start))
    .where('createdAt', '<', Timestamp.fromDate(end))
    .onSnapshot((snap) => onCount(snap.size), onError);
}

/** Every captain account: `role` "driver" or "captain". */
export function watchCaptains(db: Firestore, onDocs: OnDocs, onError: OnError): Unsubscribe {
  return db
    .collection('users')
    .where('role', 'in', ['driver', 'captain'])
    .onSnapshot((snap) => onDocs(docsOf(snap)), onError);
}

export function watchRestaurants(db: Firestore, onDocs: OnDocs, onError: OnError): Unsubscribe {
  return db
    .collection('stores')
    .where('type', '==', 'restaurant')
    .onSnapshot((snap) => onDocs(docsOf(snap)), onError);
}
