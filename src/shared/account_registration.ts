// What the administrator's two registration pages and the server's registration call share:
// the forms, their checks in order, the sign-in e-mail built from a phone, and the `users` and
// `stores` records a registration writes. The page checks the form before a code is sent; the
// server checks it again before it spends the code.
import { GOVERNORATES } from './governorates';
import { parseDecimal, parseWhole } from './numbers';
import { formatPhone } from './phone_identity';

export type StaffRole = 'driver' | 'parcel_driver' | 'admin';
export type StoreType = 'restaurant' | 'store';

export interface Choice<T> {
  label: string;
  value: T;
}

export const STAFF_ROLES: readonly Choice<StaffRole>[] = [
  { label: 'كابتن توصيل', value: 'driver' },
  { label: 'كابتن طرود', value: 'parcel_driver' },
  { label: 'أدمن', value: 'admin' },
];

/** The zone choice: none (written as the empty text) or Amman. */
export const ZONES: readonly Choice<string>[] = [
  { label: 'بدون زون', value: '' },
  { label: 'عمان', value: 'Amman' },
];

export const STORE_TYPES: readonly Choice<StoreType>[] = [
  { label: 'مطعم (Restaurant)', value: 'restaurant' },
  { label: 'متجر (Store)', value: 'store' },
];

export const CAPTAIN_ACTIVE_CHOICES: readonly Choice<boolean>[] = [
  { label: 'غير مفعل (false)', value: false },
  { label: 'مفعل (true)', value: true },
];

export const RIDE_ONLY_CHOICES: readonly Choice<boolean>[] = [
  { label: 'لا (يقبل جميع الطلبات والـ Ride)', value: false },
  { label: 'نعم (يقبل طلبات الـ Ride فقط)', value: true },
];

export const STORE_ACTIVE_CHOICES: readonly Choice<boolean>[] = [
  { label: 'فعال ✅', value: true },
  { label: 'غير فعال ⏳', value: false },
];

export const DEFAULT_STAFF_CITY = GOVERNORATES[0];
export const DEFAULT_STORE_LAT = 31.9539;
export const DEFAULT_STORE_LNG = 35.9106;
export const MIN_PASSWORD_LENGTH = 6;

export const MSG_STAFF_REQUIRED = 'يرجى تعبئة الحقول الأساسية واختيار المحافظة';
export const MSG_CAR_REQUIRED = 'يرجى تعبئة بيانات السيارة (بما فيها رقم اللوحة)';
export const MSG_STAFF_SHORT_PASSWORD = 'كلمة السر يجب ألا تقل عن 6 خانات';
export const MSG_STORE_REQUIRED = 'يرجى تعبئة الحقول الإجبارية (الاسم، الهاتف، كلمة المرور، نوع المتجر، والمحافظة)';
export const MSG_STORE_SHORT_PASSWORD = 'كلمة المرور يجب ألا تقل عن 6 خانات';

/** The staff page's form as typed and chosen. */
export interface StaffForm {
  role: StaffRole;
  zoneId: string;
  city: string | null;
  name: string;
  companyName: string;
  phone: string;
  password: string;
  carType: string;
  carModelYear: string;
  carColour: string;
  carPlate: string;
  isActive: boolean;
  rideOnly: boolean;
}

/** The store page's form as typed and chosen. */
export interface StoreForm {
  name: string;
  city: string | null;
  type: StoreType | null;
  isActive: boolean;
  subCategory: string;
  address: string;
  lat: string;
  lng: string;
  workingHours: string;
  phone: string;
  password: string;
}

export const INITIAL_STAFF_FORM: StaffForm = {
  role: 'driver',
  zoneId: '',
  city: DEFAULT_STAFF_CITY,
  name: '',
  companyName: '',
  phone: '',
  password: '',
  carType: '',
  carModelYear: '',
  carColour: '',
  carPlate: '',
  isActive: false,
  rideOnly: false,
};

export const INITIAL_STORE_FORM: StoreForm = {
  name: '',
  city: null,
  type: 'restaurant',
  isActive: true,
  subCategory: '',
  address: '',
  lat: String(DEFAULT_STORE_LAT),
  lng: String(DEFAULT_STORE_LNG),
  workingHours: '',
  phone: '',
  password: '',
};

/** Captain roles: general and parcel captains carry a car. */
export const isCaptainRole = (role: StaffRole): boolean => role === 'driver' || role === 'parcel_driver';

const blank = (t: string) => t.trim() === '';
const isGovernorate = (city: string | null): boolean => city !== null && (GOVERNORATES as readonly string[]).includes(city);

/** The first check the staff form fails, or null. */
export function staffFormProblem(f: StaffForm): string | null {
  if (blank(f.name) || blank(f.phone) || blank(f.password) || !isGovernorate(f.city)) return MSG_STAFF_REQUIRED;
  if (isCaptainRole(f.role) && [f.carType, f.carModelYear, f.carColour, f.carPlate].some(blank)) return MSG_CAR_REQUIRED;
  if (f.password.trim().length < MIN_PASSWORD_LENGTH) return MSG_STAFF_SHORT_PASSWORD;
  return null;
}

/** The first check the store form fails, or null. */
export function storeFormProblem(f: StoreForm): string | null {
  if (blank(f.name) || blank(f.phone) || blank(f.password) || f.type === null || !isGovernorate(f.city)) return MSG_STORE_REQUIRED;
  if (f.password.trim().length < MIN_PASSWORD_LENGTH) return MSG_STORE_SHORT_PASSWORD;
  return null;
}

/** The form after a successful registration: the role stays; so do a store's coordinates. */
export function staffFormAfterSuccess(f: StaffForm): StaffForm {
  return { ...INITIAL_STAFF_FORM, role: f.role };
}

export function storeFormAfterSuccess(f: StoreForm): StoreForm {
  return { ...INITIAL_STORE_FORM, city: null, lat: f.lat, lng: f.lng };
}

/** The canonical phone of the typed text, which the code goes to and the records hold. */
export const registrationPhone = (typed: string): string => formatPhone(typed.trim());

/**
 * The sign-in e-mail of a registered account: every "+" removed, one leading "962" dropped,
 * then "+962", the digits and the domain (with its "@").
 */
export function registrationEmail(phone: string, domain: string): string {
  let digits = phone.replace(/\+/g, '');
  if (digits.startsWith('962')) digits = digits.slice(3);
  return `+962${digits}${domain}`;
}

export interface RegisteredIdentity {
  uid: string;
  email: string;
  phone: string;
}

/** The `users` record of a staff registration, keys in their order; only the keys the role shows. */
export function staffRecord(f: StaffForm, id: RegisteredIdentity, createdAt: unknown): Record<string, unknown> {
  const record: Record<string, unknown> = {
    uid: id.uid,
    name: f.name.trim(),
    email: id.email,
    phone: id.phone,
    role: f.role,
    zoneId: f.zoneId === 'Amman' ? 'Amman' : '',
    city: f.city,
    createdAt,
  };
  if (isCaptainRole(f.role)) {
    record.carType = f.carType.trim();
    record.carModelYear = parseWhole(f.carModelYear) ?? 0;
    record.carColour = f.carColour.trim();
    record.carPlate = f.carPlate.trim();
    record.isActive = f.isActive;
  }
  if (f.role === 'driver') record.rideOnly = f.rideOnly;
  if (f.role === 'parcel_driver') record.companyName = f.companyName.trim();
  return record;
}

/** The `stores` record of a store registration, keys in their order. */
export function storeRecord(f: StoreForm, id: RegisteredIdentity, createdAt: unknown): Record<string, unknown> {
  return {
    uid: id.uid,
    name: f.name.trim(),
    city: f.city,
    phone: id.phone,
    email: id.email,
    type: f.type,
    subCategory: f.subCategory.trim(),
    workingHours: f.workingHours.trim(),
    address: f.address.trim(),
    lat: parseDecimal(f.lat) ?? DEFAULT_STORE_LAT,
    lng: parseDecimal(f.lng) ?? DEFAULT_STORE_LNG,
    isActive: f.isActive,
    isOpen: true,
    imageUrl: '',
    createdAt,
  };
}

// ------------------------------------------------------------------ what the server is sent

export type RegistrationRequest =
  { kind: 'staff'; form: StaffForm; verificationId: string; code: string } | { kind: 'store'; form: StoreForm; verificationId: string; code: string };

const MAX_TEXT = 1000;
const isText = (v: unknown): v is string => typeof v === 'string' && v.length <= MAX_TEXT;

function readTexts<K extends string>(raw: Record<string, unknown>, keys: readonly K[]): Record<K, string> | null {
  const out = {} as Record<K, string>;
  for (const k of keys) {
    const v = raw[k];
    if (!isText(v)) return null;
    out[k] = v;
  }
  return out;
}

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A staff form as sent, or null when a key is missing or of the wrong kind. */
export function staffFormFrom(raw: unknown): StaffForm | null {
  if (!isMap(raw)) return null;
  const texts = readTexts(raw, ['name', 'companyName', 'phone', 'password', 'carType', 'carModelYear', 'carColour', 'carPlate', 'zoneId'] as const);
  if (!texts || !STAFF_ROLES.some((r) => r.value === raw.role) || !ZONES.some((z) => z.value === texts.zoneId)) return null;
  if (!(raw.city === null || isText(raw.city)) || typeof raw.isActive !== 'boolean' || typeof raw.rideOnly !== 'boolean') return null;
  return { ...texts, role: raw.role as StaffRole, city: raw.city, isActive: raw.isActive, rideOnly: raw.rideOnly };
}

/** A store form as sent, or null when a key is missing or of the wrong kind. */
export function storeFormFrom(raw: unknown): StoreForm | null {
  if (!isMap(raw)) return null;
  const texts = readTexts(raw, ['name', 'subCategory', 'address', 'lat', 'lng', 'workingHours', 'phone', 'password'] as const);
  if (!texts || !(raw.type === null || STORE_TYPES.some((t) => t.value === raw.type))) return null;
  if (!(raw.city === null || isText(raw.city)) || typeof raw.isActive !== 'boolean') return null;
  return { ...texts, type: raw.type as StoreType | null, city: raw.city, isActive: raw.isActive };
}
