// The two join applications filed by visitors without an account, and the checks their
// forms run before anything is written. Every choice is stored as its Arabic text.
import { serverTimestamp, type DocumentData } from '../../../backend';

/** The twelve governorates, in the order every list offers them. */
export const GOVERNORATES = [
  'عمّان',
  'إربد',
  'الزرقاء',
  'البلقاء',
  'المفرق',
  'الكرك',
  'مادبا',
  'جرش',
  'عجلون',
  'العقبة',
  'معان',
  'الطفيلة',
] as const;

export const YES_NO = ['نعم', 'لا'] as const;
export const FUEL_TYPES = ['بنزين', 'هايبيرد', 'كهرباء'] as const;
export const WORK_PERIODS = ['الفترة الصباحية', 'الفترة المسائية', 'الفترة الصباحية والمسائية'] as const;
export const DELIVERY_SERVICE_TYPES = ['توصيل ركاب فقط', 'توصيل عام (ركاب، أغراض، طلبات مطاعم ومتاجر)'] as const;
export const STORE_TYPES = [
  'مطعم وجبات سريعة',
  'مقهى / كافيه',
  'سوبرماركت / بقالة',
  'خضار وفواكه',
  'صيدلية',
  'أخرى',
] as const;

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
export const DRIVER_CHECKED_FIELDS: readonly DriverFieldKey[] = [
  'name',
  'phone',
  'vehicleType',
  'vehicleModel',
  'governorate',
  'city',
];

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

/** One `driver_requests` document, written once by the captain form. */
export class DriverRequestModel {
  constructor(
    readonly name: string,
    readonly phone: string,
    readonly vehicleType: string,
    readonly vehicleModel: string,
    readonly governorate: string,
    readonly city: string,
    readonly hasLicense: string,
    readonly hasCriminalRecord: string,
    readonly fuelType: string,
    readonly workPeriod: string,
    readonly deliveryServiceType: string,
    readonly status: string = 'pending',
  ) {}

  /** Texts trimmed; the phone kept as typed apart from the spaces around it. Needs every choice made. */
  static fromForm(form: DriverJoinForm): DriverRequestModel {
    const pick = (v: string | null): string => {
      if (v === null) throw new Error('incomplete application');
      return v;
    };
    return new DriverRequestModel(
      form.name.trim(),
      form.phone.trim(),
      form.vehicleType.trim(),
      form.vehicleModel.trim(),
      pick(form.governorate),
      form.city.trim(),
      pick(form.hasLicense),
      pick(form.hasCriminalRecord),
      pick(form.fuelType),
      pick(form.workPeriod),
      pick(form.deliveryServiceType),
    );
  }

  toMap(): DocumentData {
    return {
      name: this.name,
      phone: this.phone,
      vehicleType: this.vehicleType,
      vehicleModel: this.vehicleModel,
      governorate: this.governorate,
      city: this.city,
      hasLicense: this.hasLicense,
      hasCriminalRecord: this.hasCriminalRecord,
      fuelType: this.fuelType,
      workPeriod: this.workPeriod,
      deliveryServiceType: this.deliveryServiceType,
      status: this.status,
      createdAt: serverTimestamp(),
    };
  }
}

/** One `vendor_requests` document, written once by the store form. */
export class VendorRequestModel {
  constructor(
    readonly storeName: string,
    readonly ownerName: string,
    readonly phone: string,
    readonly address: string,
    readonly storeType: string,
    readonly status: string = 'pending',
  ) {}

  static fromForm(form: VendorJoinForm): VendorRequestModel {
    if (form.storeType === null) throw new Error('incomplete application');
    return new VendorRequestModel(
      form.storeName.trim(),
      form.ownerName.trim(),
      form.phone.trim(),
      form.address.trim(),
      form.storeType,
    );
  }

  toMap(): DocumentData {
    return {
      storeName: this.storeName,
      ownerName: this.ownerName,
      phone: this.phone,
      address: this.address,
      storeType: this.storeType,
      status: this.status,
      createdAt: serverTimestamp(),
    };
  }
}
