// Console section 11: the notes and complaints captains send, read-only.
import { NotesViewer, type NotesTwin } from './notes_viewer';

export const DRIVER_NOTES: NotesTwin = {
  collection: 'driver_notes',
  title: 'ملاحظات وشكاوى الكباتن 📥',
  empty: 'لا توجد ملاحظات أو شكاوى مرسلة من الكباتن حتى الآن',
  notFound: 'كابتن غير موجود',
  noName: 'كابتن بدون اسم',
};

export function AdminDriverNotesScreen() {
  return <NotesViewer twin={DRIVER_NOTES} />;
}
