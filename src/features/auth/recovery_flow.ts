// Password recovery by SMS code. The code is checked and the password set by the server,
// so the visitor is never signed in to the account, and success is reported only when the
// server says a password was changed.
import type { Backend } from '../../backend/types';
import { isBackendError } from '../../backend/errors';
import { addSupportTicket } from '../../data/support_tickets';
import { serverTimestamp } from '../../backend/sentinels';
import { fail, type Failure } from '../../gate_kit/outcome';
import { formatPhone } from '../../shared/phone_identity';

export const MSG_ENTER_PHONE = 'يرجى إدخال رقم الهاتف';
export const MSG_NOT_REGISTERED = 'عذراً، هذا الرقم غير مسجل في النظام لدينا. لا يمكن استعادة كلمة المرور.';
export const MSG_INVALID_PHONE = 'رقم الهاتف المدخل غير صحيح';
export const MSG_VERIFY_FAILED = 'فشل التحقق من الرقم';
export const MSG_CODE_SENT = 'تم إرسال رمز التحقق إلى هاتفك';
export const MSG_BAD_CODE_OR_PASSWORD = 'يرجى إدخال رمز صحيح وكلمة مرور لا تقل عن 6 خانات';
export const MSG_CHANGE_FAILED = 'فشل تغيير كلمة المرور: ';
export const MSG_CHANGED = 'تم تغيير كلمة المرور بنجاح!';

/** Whether a person or a store has this canonical phone; a failed check counts as no. */
export async function checkIfPhoneExists(backend: Backend, phone: string): Promise<boolean> {
  try {
    const r = await backend.functions.call<{ registered: boolean }>('isPhoneRegistered', { phone });
    return r?.registered === true;
  } catch (e) {
    console.log('خطأ في التحقق من وجود الرقم: ', e);
    return false;
  }
}

/** Checks the phone is known, then sends it a code. The empty phone is refused by the screen first. */
export async function sendRecoveryCode(backend: Backend, phoneText: string): Promise<{ ok: true; verificationId: string } | Failure> {
  const phone = formatPhone(phoneText);
  if (!(await checkIfPhoneExists(backend, phone))) return fail(MSG_NOT_REGISTERED);
  try {
    return { ok: true, verificationId: await backend.auth.verifyPhoneNumber(phone) };
  } catch (e) {
    console.log('❌ فشل إرسال رمز الاستعادة: ', e);
    return fail(isBackendError(e, 'auth/invalid-phone-number') ? MSG_INVALID_PHONE : MSG_VERIFY_FAILED);
  }
}

/** The check the screen makes before starting a change. */
export function recoveryInputProblem(code: string, password: string): string | null {
  return code.trim().length < 6 || password.trim().length < 6 ? MSG_BAD_CODE_OR_PASSWORD : null;
}

export async function resetPasswordWithCode(
  backend: Backend,
  verificationId: string | null,
  codeText: string,
  passwordText: string,
): Promise<{ ok: true } | Failure> {
  try {
    if (!verificationId) throw new Error('لم يتم إرسال رمز التحقق بعد');
    const r = await backend.functions.call<{ changed: number }>('resetPasswordWithPhoneCode', {
      verificationId,
      code: codeText.trim(),
      newPassword: passwordText.trim(),
    });
    if (!(typeof r?.changed === 'number' && r.changed > 0)) throw new Error('لم يتم تغيير أي كلمة مرور');
    return { ok: true };
  } catch (e) {
    return fail(MSG_CHANGE_FAILED, e);
  }
}

// ---------------------------------------------------------------- support tickets

export const MSG_TICKET_MISSING = 'يرجى ملء جميع الحقول المطلوبة';
export const MSG_TICKET_SENT = 'تم إرسال تذكرتك بنجاح! سيتم التواصل معك قريبًا 🎫';
export const MSG_TICKET_FAILED = 'حدث خطأ أثناء الإرسال: ';
export const DEFAULT_TICKET_SUBJECT = 'مشكلة في استعادة كلمة المرور';

/** One `support_tickets` document, written once by the ticket form. */
export class SupportTicketModel {
  constructor(
    readonly phone: string,
    readonly subject: string,
    readonly message: string,
  ) {}

  toMap(): Record<string, unknown> {
    return {
      phone: this.phone,
      subject: this.subject,
      message: this.message,
      status: 'open',
      createdAt: serverTimestamp(),
      // every ticket of this form is filed as a captain's, whoever files it
      userType: 'driver',
    };
  }
}

/** The ticket from the form's texts, or null when the details or the contact phone are empty. */
export function ticketFromForm(contactPhone: string, subject: string, details: string): SupportTicketModel | null {
  const phone = contactPhone.trim();
  const message = details.trim();
  if (phone === '' || message === '') return null;
  return new SupportTicketModel(phone, subject.trim(), message);
}

export async function submitSupportTicket(backend: Backend, ticket: SupportTicketModel): Promise<void> {
  await addSupportTicket(backend.db, ticket.toMap());
}

/** The ticket dialog as its send button sees it. */
export interface TicketDialogHost {
  /** False once the dialog has been closed (e.g. by its cancel button while sending). */
  isShown(): boolean;
  setSending(sending: boolean): void;
  close(): void;
  /** A message bar: red for a failure (followed by the error's text when given), amber for success. */
  bar(message: string, success: boolean, error?: unknown): void;
}

/** The send button: checks the texts, writes the ticket once, and tells a dialog that is still shown. */
export async function sendSupportTicket(
  backend: Backend,
  texts: { contactPhone: string; subject: string; details: string },
  host: TicketDialogHost,
): Promise<void> {
  const ticket = ticketFromForm(texts.contactPhone, texts.subject, texts.details);
  if (!ticket) {
    host.bar(MSG_TICKET_MISSING, false);
    return;
  }
  host.setSending(true);
  try {
    await submitSupportTicket(backend, ticket);
    if (!host.isShown()) return;
    host.close();
    host.bar(MSG_TICKET_SENT, true);
  } catch (e) {
    console.log('❌ تعذر إرسال التذكرة: ', e);
    if (!host.isShown()) return;
    host.setSending(false);
    host.bar(MSG_TICKET_FAILED, false, e);
  }
}
