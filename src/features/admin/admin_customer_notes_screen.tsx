// Console section 10: the notes and complaints customers send, read-only.
import { NotesViewer, type NotesTwin } from './notes_viewer';

export const CUSTOMER_NOTES: NotesTwin = {
  collection: 'customer_notes',
  title: 'ملاحظات وشكاوى العملاء 📥',
  empty: 'لا توجد ملاحظات أو شكاوى مرسلة حتى الآن',
  notFound: 'مستخدم غير موجود',
  noName: 'مستخدم بدون اسم',
};

export function AdminCustomerNotesScreen() {
  return <NotesViewer twin={CUSTOMER_NOTES} />;
}
