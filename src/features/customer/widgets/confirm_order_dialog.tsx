// The last question before a customer's order is sent (the instant order and the parcel screens):
// "تراجع" or "نعم، متأكد".
import { askQuestion } from '../../../screens/common/question_dialog';

/** True once "نعم، متأكد" is pressed; the body keeps its line breaks. */
export function confirmOrderDialog(title: string, body: string): Promise<boolean> {
  return askQuestion({ title, body, no: 'تراجع', yes: 'نعم، متأكد' });
}
