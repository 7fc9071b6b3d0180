// The two join applications filed by visitors without an account, and the checks their
// forms run before anything is written. Every choice is stored as its Arabic text.
import { serverTimestamp, type DocumentData } from '../../../backend';
import { GOVERNORATES } from '../../../shared/governorates';

export { GOVERNORATES };

export const YES_NO = ['نعم', 'لا'] as const;
export const FUEL_TYPES = ['بنزين', 'هايبيرد', 'كهرباء'] as const;
export const WORK_PERIODS = ['الفترة الصباحية', 'الفترة المسائية', 'الفترة الصباحية والمسائية'] as const;
export const DELIVERY_SERVICE_TYPES = ['توصيل ركاب فقط', 'توصيل عام (ركاب، أغراض، طلبات مطاعم ومتاجر)'] as const;
export const STORE_TYPES = ['مطعم وجبات سريعة', 'مقهى / كافيه', 'سوبرماركت / بقالة', 'خضار وفواكه', 'صيدلية', 'أخرى'] as const;

export const DRIVER_REQUIRED = 'مطلوب';
export const VENDOR_REQUIRED = 'هذا الحقل مطلوب';

/** A field check: only a truly empty text fails; a text of spaces passes and is stored trimmed. */
export function requiredCheck(value: string | null | undefined, message: string): string | null {
  return value === null || value === undefined || value === '' ? message : null;
}

export interface DriverJoinForm {
  name: string;
  phone: string;
  vehicleType: string;
  vehicleModel: string;
  governorate: string | null;
  city: string;
  hasLicense: string | null;
  hasCriminalRecord: string | null;
  fuelType: string | null;
  workPeriod: string | null;
  deliveryServiceType: string | null;
}

export type DriverFieldKey = 'name' | 'phone' | 'vehicleType' | 'vehicleModel' | 'governorate' | 'city';

/** The fields with a check under them, in the order the form shows them. */
export const DRIVER_CHECKED_FIELDS: readonly DriverFieldKey[] = ['name', 'phone', 'vehicleType', 'vehicleModel', 'governorate', 'city'];

export function driverFieldErrors(form: DriverJoinForm): Partial<Record<DriverFieldKey, string>> {
  const errors: Partial<Record<DriverFieldKey, string>> = {};
  for (const key of DRIVER_CHECKED_FIELDS) {
    const message = requiredCheck(form[key], DRIVER_REQUIRED);
    if (message) errors[key] = message;
  }
  return errors;
}

/** The choices without a field check, tested in this order after the field checks pass. */
const DRIVER_CHOICE_MESSAGES: readonly [keyof DriverJoinForm, string][] = [
  ['hasLicense', 'الرجاء اختيار حالة رخصة القيادة'],
  ['hasCriminalRecord', 'الرجاء اختيار حالة شهادة عدم المحكومية'],
  ['fuelType', 'الرجاء اختيار نوع وقود السيارة'],
  ['workPeriod', 'الرجاء اختيار فترة العمل المفضلة'],
  ['deliveryServiceType', 'الرجاء اختيار نوع خدمة التوصيل'],
];

/** The message of the first missing choice, or null when all are chosen. */
export function firstMissingDriverChoice(form: DriverJoinForm): string | null {
  for (const [key, message] of DRIVER_CHOICE_MESSAGES) {
    if (form[key] === null || form[key] === undefined) return message;
  }
  return null;
}

export interface VendorJoinForm {
  storeName: string;
  ownerName: string;
  phone: string;
  address: string;
  storeType: string | null;
}

export type VendorFieldKey = 'storeName' | 'ownerName' | 'phone' | 'address';
export const VENDOR_CHECKED_FIELDS: readonly VendorFieldKey[] = ['storeName', 'ownerName', 'phone', 'address'];

export function vendorFieldErrors(form: VendorJoinForm): Partial<Record<VendorFieldKey, string>> {
  const errors: Partial<Record<VendorFieldKey, string>> = {};
  for (const key of VENDOR_CHECKED_FIELDS) {
    const message = requiredCheck(form[key], VENDOR_REQUIRED);
    if (message) errors[key] = message;
  }
  return errors;
}

export function firstMissingVendorChoice(form: VendorJoinForm): string | null {
  return form.storeType === null || form.storeType === undefined ? 'الرجاء اختيار نوع النشاط التجاري' : null;
}

/** A choice the form has made sure of; a missing one here is a fault of the caller. */
function chosen(v: string | null): string {
  if (v === null || v === undefined) throw new Error('incomplete application');
  return v;
}

/** An application as filed: its texts in their stored order, then its status and the server's time. */
abstract class JoinRequestModel<F extends Record<string, string>> {
  constructor(
    readonly fields: F,
    readonly status: string = 'pending',
  ) {}

  toMap(): DocumentData {
    return { ...this.fields, status: this.status, createdAt: serverTimestamp() };
  }
}

export interface DriverRequestFields extends Record<string, string> {
  name: string;
  phone: string;
  vehicleType: string;
  vehicleModel: string;
  governorate: string;
  city: string;
  hasLicense: string;
  hasCriminalRecord: string;
  fuelType: string;
  workPeriod: string;
  deliveryServiceType: string;
}

/** One `driver_requests` document, written once by the captain form. */
export class DriverRequestModel extends JoinRequestModel<DriverRequestFields> {
  /** Texts trimmed; the phone kept as typed apart from the spaces around it. Needs every choice made. */
  static fromForm(form: DriverJoinForm): DriverRequestModel {
    return new DriverRequestModel({
      name: form.name.trim(),
      phone: form.phone.trim(),
      vehicleType: form.vehicleType.trim(),
      vehicleModel: form.vehicleModel.trim(),
      governorate: chosen(form.governorate),
      city: form.city.trim(),
      hasLicense: chosen(form.hasLicense),
      hasCriminalRecord: chosen(form.hasCriminalRecord),
      fuelType: chosen(form.fuelType),
      workPeriod: chosen(form.workPeriod),
      deliveryServiceType: chosen(form.deliveryServiceType),
    });
  }
}

export interface VendorRequestFields extends Record<string, string> {
  storeName: string;
  ownerName: string;
  phone: string;
  address: string;
  storeType: string;
}

/** One `vendor_requests` document, written once by the store form. */
export class VendorRequestModel extends JoinRequestModel<VendorRequestFields> {
  static fromForm(form: VendorJoinForm): VendorRequestModel {
    return new VendorRequestModel({
      storeName: form.storeName.trim(),
      ownerName: form.ownerName.trim(),
      phone: form.phone.trim(),
      address: form.address.trim(),
      storeType: chosen(form.storeType),
    });
  }
}
