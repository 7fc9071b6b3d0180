// Console section 6: stores' join applications, pending and approved.
import type { DocumentData } from '../../backend';
import { ApproveRejectRow, CardLine, RequestCard, RequestsList, RequestsPage, shown, type CardProps, type ReviewKind } from './join_review';

/**
 * Ties the shared review page to store applications by naming their collection and the texts
 * shown. There are two empty-list texts: one for pending, one for any other status.
 */
export const STORE_REVIEW: ReviewKind = {
  collection: 'vendor_requests',
  emptyPending: 'لا توجد طلبات انضمام متاجر جديدة حالياً',
  emptyOther: 'لا توجد متاجر مقبولة حتى الآن',
  approved: 'تم قبول طلب المتجر ونقله إلى المقبولين ✅',
};

/**
 * A missing value still gets its labelled line, and the card uses the whole line as its React key.
 * With neither storeType nor address stored, both values fall back to the same word, and only the
 * labels keep the two keys different.
 */
export function storeCardLines(d: DocumentData): string[] {
  return [
    'المسؤول / المالك: ' + shown(d, 'ownerName', 'بدون اسم مالك'),
    'نوع النشاط: ' + shown(d, 'storeType', 'غير محدد'),
    'العنوان: ' + shown(d, 'address', 'غير محدد'),
  ];
}

function StoreRequestCard({ state, request, showActions }: CardProps) {
  const d = request.data;
  return (
    <RequestCard
      id={request.id}
      title={shown(d, 'storeName', 'بدون اسم متجر')}
      phone={shown(d, 'phone', 'بدون هاتف')}
      actions={showActions && <ApproveRejectRow state={state} requestId={request.id} />}
    >
      {storeCardLines(d).map((l) => (
        <CardLine key={l}>{l}</CardLine>
      ))}
    </RequestCard>
  );
}

/** `AdminVendorRequestsList`(requestStatus, showActions). */
export function AdminVendorRequestsList({ requestStatus, showActions }: { requestStatus: string; showActions: boolean }) {
  return <RequestsList kind={STORE_REVIEW} requestStatus={requestStatus} showActions={showActions} renderCard={(p) => <StoreRequestCard {...p} />} />;
}

/**
 * The approve and reject buttons go with the 'pending' status only; a list for any other status is
 * rendered without them.
 */
export function AdminVendorRequestsScreen() {
  return (
    <RequestsPage
      title="طلبات انضمام المتاجر والمطاعم 🏪"
      approvedTab="المتاجر المقبولة"
      renderList={(status) => <AdminVendorRequestsList requestStatus={status} showActions={status === 'pending'} />}
    />
  );
}
