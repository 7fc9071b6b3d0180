// The flow both of the administrator's registration pages run: check the form, have the SMS
// code sent to the typed phone, then hand the form and the code its owner read out to the
// server's registration, which makes or reaches the account and writes its document. The
// administrator's device stays signed in as the administrator all along.
import { getBackend, isBackendError, type Backend } from '../../backend';
import { ScreenState, type NoProps } from '../../platform/screen_state';
import { errorText } from '../../platform/ui';
import { registrationPhone, type RegistrationRequest, type StaffForm, type StoreForm } from '../../shared/account_registration';
import { showConsoleMessage, type MessageTone } from '../admin/console_messages';

export const MSG_CODE_SENT = 'تم إرسال رمز التحقق إلى رقم الهاتف 📱';
export const MSG_SEND_FAILED = 'فشل إرسال الرمز: ';
export const MSG_SEND_ERROR = 'حدث خطأ أثناء إرسال الرمز: ';
export const MSG_ENTER_CODE = 'يرجى إدخال رمز التحقق الصحيح (6 خانات)';
export const MSG_CREATE_FAILED = 'خطأ أثناء إنشاء الحساب: ';

/** What the page sends: the form of its kind, the verification and the typed code. */
export interface RegistrationCall {
  kind: RegistrationRequest['kind'];
  form: StaffForm | StoreForm;
  verificationId: string;
  code: string;
}

/** The server's registration of one account; resolves with its user id. */
export async function registerWithCode(backend: Backend, request: RegistrationCall): Promise<string> {
  const r = await backend.functions.call<{ uid?: unknown }>('registerAccount', { ...request });
  if (typeof r?.uid !== 'string' || r.uid === '') throw new Error('لم يتم إنشاء الحساب');
  return r.uid;
}

export interface RegistrationValues<F> {
  form: F;
  /** The SMS code as typed (at most 6 characters). */
  code: string;
  passwordVisible: boolean;
  isLoading: boolean;
  /** Once true the form is locked and the code field and confirm button show. */
  codeSent: boolean;
}

/** What tells the two pages apart. */
export interface RegistrationPage<F> {
  kind: RegistrationRequest['kind'];
  problem(form: F): string | null;
  afterSuccess(form: F): F;
  success: string;
}

export type ShowMessage = (text: string, tone: MessageTone) => void;

export class RegistrationState<F extends StaffForm | StoreForm> extends ScreenState<NoProps, RegistrationValues<F>> {
  /** The id of the last verification that sent a code. */
  private verificationId: string | null = null;

  constructor(
    private readonly page: RegistrationPage<F>,
    initial: F,
    private readonly show: ShowMessage = showConsoleMessage,
  ) {
    super({ form: initial, code: '', passwordVisible: false, isLoading: false, codeSent: false });
  }

  /** The form as it stands (the snapshot holds it as a plain record). */
  get form(): F {
    return this.values.form as F;
  }

  override dispose(): void {
    this.forget({ form: { ...this.form, password: '' }, code: '' });
  }

  /** One field or choice of the form; the form is locked once the code is sent. */
  edit<K extends keyof F>(key: K, value: F[K]): void {
    if (this.values.codeSent) return;
    this.setState({ form: { ...this.form, [key]: value } });
  }

  codeChanged(text: string): void {
    this.setState({ code: text.slice(0, 6) });
  }

  togglePasswordVisible(): void {
    this.setState((now) => ({ passwordVisible: !now.passwordVisible }));
  }

  async _sendOtpCode(): Promise<void> {
    const { isLoading, codeSent } = this.values;
    const form = this.form;
    if (isLoading || codeSent) return;
    const problem = this.page.problem(form);
    if (problem) {
      this.show(problem, 'warning');
      return;
    }
    this.setState({ isLoading: true });
    try {
      this.verificationId = await getBackend().auth.verifyPhoneNumber(registrationPhone(form.phone));
    } catch (e) {
      if (!this.mounted) return;
      this.setState({ isLoading: false });
      // A refusal of the verification itself, or a request that never got an answer.
      this.show((isBackendError(e) && e.code.startsWith('auth/') ? MSG_SEND_FAILED : MSG_SEND_ERROR) + errorText(e), 'failure');
      return;
    }
    if (!this.mounted) return;
    this.setState({ codeSent: true, isLoading: false });
    this.show(MSG_CODE_SENT, 'success');
  }

  async _verifyOtpAndRegister(): Promise<void> {
    const form = this.form;
    if (this.values.isLoading) return;
    const code = this.values.code.trim();
    const verificationId = this.verificationId;
    if (code.length < 6 || verificationId === null) {
      this.show(MSG_ENTER_CODE, 'warning');
      return;
    }
    this.setState({ isLoading: true });
    try {
      await registerWithCode(getBackend(), { kind: this.page.kind, form, verificationId, code });
    } catch (e) {
      if (!this.mounted) return;
      this.setState({ isLoading: false });
      this.show(MSG_CREATE_FAILED + errorText(e), 'failure');
      return;
    }
    if (!this.mounted) return;
    this.verificationId = null;
    this.setState({ form: this.page.afterSuccess(form), code: '', isLoading: false, codeSent: false });
    this.show(this.page.success, 'success');
  }
}
