// How the administrator's consoles move an order: which orders they may still re-offer or
// cancel, which captain a held order names, the status a re-offer goes back to and the keys a
// reversal writes. The consoles' transactions and the server's access rules read the same
// functions, so a device and the server agree on what a console may write.
import { deleteField, serverTimestamp, type FieldValue } from '../backend/sentinels';
import type { DocumentData } from '../backend/types';
import { isParcelKind, orderKindText } from './driver_balance';
import { readText, type DocLike } from './read_keys';

/** What a re-offered order's `assignedDriverName` says until a captain takes it. */
export const SEARCHING_NAME = '🔍 جاري البحث عن كابتن (بحث عام)...';

export const CANCELLED = 'cancelled';

/** Statuses of a finished order: nothing is re-offered or cancelled from them. */
export const finishedStatuses: readonly string[] = ['completed', 'delivered'];

/** Statuses a console assignment writes and a reversal may write. */
export const ASSIGNED = 'accepted';
export const reversalStatuses: readonly string[] = ['pending', 'accepted_by_store', 'parcel_pending_reassignment', CANCELLED];

/** The re-offer statuses of a parcel, whose captain keys a reversal deletes. */
const parcelReofferStatuses: readonly string[] = ['parcel_pending_reassignment', 'parcel_pending'];

/** Every key a console writes on an order (deletions included). */
export const consoleOrderKeys: readonly string[] = [
  'status',
  'driverId',
  'assignedDriverName',
  'commission',
  'acceptedAt',
  'targetDriverId',
  'candidateList',
  'candidateIndex',
  'assignmentStartTime',
  'parcelDriverId',
  'adminCancellationProcessed',
];

export const statusOf = (order: DocLike): string => readText(order, ['status']);

export const isFinishedStatus = (status: string): boolean => finishedStatuses.includes(status);

/** Cancelled or rejected, by any of the names stored for it: such an order moves no money. */
export function isClosedStatus(status: string): boolean {
  const s = status.toLowerCase();
  return s.includes('cancel') || s.includes('reject') || status.startsWith('ملغ') || status.startsWith('مرفوض');
}

/**
 * The captain who holds the order now: `parcelDriverId` for a parcel, else `driverId`, then
 * `driver_id`; empty when none does, and for an order already cancelled or rejected.
 */
export function heldCaptainOf(order: DocLike): string {
  if (!order || isClosedStatus(statusOf(order))) return '';
  return isParcelKind(orderKindText(order)) ? readText(order, ['parcelDriverId']) : readText(order, ['driverId', 'driver_id']);
}

export type ConsoleName = 'dispatch' | 'waiting';

/**
 * The status a re-offer puts an order back to, from the kind its card shows (`orderType`, else
 * `type`, else "عام"): a parcel goes back to its parcel drivers (dispatch console only), a store
 * order to "accepted_by_store", anything else to "pending".
 */
export function reofferStatus(kindShown: string, consoleName: ConsoleName): string {
  const k = kindShown.toLowerCase();
  if (consoleName === 'dispatch' && k.includes('parcel_24h')) return 'parcel_pending_reassignment';
  if (k === 'store' || k === 'restaurant' || k === 'shop') return 'accepted_by_store';
  return 'pending';
}

/**
 * The order's keys after a reversal to `newStatus`: a re-offered parcel loses its captain and
 * commission; any other order loses its captain and commission and gets a fresh offer aimed at
 * nobody; a cancelled parcel keeps both, marked as refunded here when a captain held it.
 */
export function reversalUpdate(
  order: DocLike,
  newStatus: string,
  consoleName: ConsoleName,
  stamp: FieldValue | unknown = serverTimestamp(),
  drop: () => FieldValue | unknown = deleteField,
): DocumentData {
  const parcel = consoleName === 'dispatch' && isParcelKind(orderKindText(order));
  if (parcel && parcelReofferStatuses.includes(newStatus)) return { status: newStatus, parcelDriverId: drop(), commission: drop() };
  if (!parcel && ['pending', 'accepted_by_store', CANCELLED].includes(newStatus)) {
    return {
      status: newStatus,
      driverId: drop(),
      commission: drop(),
      targetDriverId: null,
      assignedDriverName: SEARCHING_NAME,
      candidateList: [],
      candidateIndex: 0,
      assignmentStartTime: stamp,
    };
  }
  // The parcel board gives a cancelled parcel's commission back unless told it was given here.
  return heldCaptainOf(order) !== '' ? { status: newStatus, adminCancellationProcessed: true } : { status: newStatus };
}
