// Typed readers of the three `settings` documents. A missing document or key means no gate and
// the feature on; missing texts take each reader's default.
import type { DocumentData } from '../backend/types';
import { readBool, readText, type DocLike } from './read_keys';

export const SETTINGS_COLLECTION = 'settings';
export const APP_MAINTENANCE_DOC = 'app_maintenance';
export const APP_VERSION_DOC = 'app_version';
export const APP_CONTROL_DOC = 'app_control';

/** One `settings` document as read: its data, or null when it does not exist. */
abstract class SettingsDocument {
  constructor(readonly data: DocumentData | null) {}

  /** Reads a document snapshot's data (missing reads as null) into the reader it is called on. */
  static from<T extends SettingsDocument>(this: new (data: DocumentData | null) => T, doc: DocLike): T {
    return new this(doc ?? null);
  }
}

// --- app_maintenance -------------------------------------------------------------------------

/** Which application's maintenance flag a gate reads. */
export type MaintenanceApp = 'general' | 'splash' | 'customer' | 'driver' | 'parcel' | 'vendor' | 'admin';

const MAINTENANCE_FLAG: Record<MaintenanceApp, string> = {
  general: 'isMaintenance',
  splash: 'isSplashScreenMaintenance',
  customer: 'isCustomerMaintenance',
  driver: 'isDriverMaintenance',
  parcel: 'isParcelMaintenance',
  vendor: 'isVendorMaintenance',
  admin: 'isAdminMaintenance',
};

/** The message each maintenance page shows when `maintenance_message` is missing. */
export const DEFAULT_MAINTENANCE_MESSAGE: Record<Exclude<MaintenanceApp, 'splash'>, string> = {
  general: 'التطبيق قيد الصيانة الشاملة حالياً. يرجى العودة لاحقاً.',
  customer: 'تطبيق العملاء قيد الصيانة حالياً. يرجى العودة لاحقاً.',
  driver: 'تطبيق الكباتن قيد الصيانة حالياً. يرجى العودة لاحقاً.',
  parcel: 'تطبيق كباتن الطرود قيد الصيانة حالياً. يرجى العودة لاحقاً.',
  vendor: 'النظام قيد الصيانة حالياً. يرجى العودة لاحقاً.',
  admin: 'لوحة التحكم الإدارية قيد الصيانة حالياً. يرجى العودة لاحقاً.',
};

export class AppMaintenanceSettings extends SettingsDocument {
  /** True only when the application's flag is a present true. */
  isUnderMaintenance(app: MaintenanceApp): boolean {
    return readBool(this.data, [MAINTENANCE_FLAG[app]], false);
  }

  /** `maintenance_message`, else the page's own default. */
  message(app: Exclude<MaintenanceApp, 'splash'>): string {
    return readText(this.data, ['maintenance_message'], DEFAULT_MAINTENANCE_MESSAGE[app]);
  }
}

// --- app_version -----------------------------------------------------------------------------

export type VersionedApp = 'splash' | 'customer' | 'driver' | 'parcel' | 'vendor';

const VERSION_KEYS: Record<VersionedApp, { min: string; url: string }> = {
  splash: { min: 'min_required_version', url: 'update_url' },
  customer: { min: 'customer_min_version', url: 'customer_update_url' },
  driver: { min: 'driver_min_version', url: 'driver_update_url' },
  parcel: { min: 'parcel_min_version', url: 'parcel_update_url' },
  vendor: { min: 'vendor_min_version', url: 'vendor_update_url' },
};

export const DEFAULT_MIN_VERSION = '1.0.0';

export class AppVersionSettings extends SettingsDocument {
  /** The minimum version, "1.0.0" when missing. */
  minVersion(app: VersionedApp): string {
    return readText(this.data, [VERSION_KEYS[app].min], DEFAULT_MIN_VERSION);
  }

  /** The update link, an empty text when missing. */
  updateUrl(app: VersionedApp): string {
    return readText(this.data, [VERSION_KEYS[app].url], '');
  }
}

// --- app_control -----------------------------------------------------------------------------

export type ServiceSwitch = 'instantDelivery' | 'restaurants' | 'supermarket' | 'createParcel';

const SERVICE_KEYS: Record<ServiceSwitch, { flag: string; message: string; fallback: string }> = {
  instantDelivery: {
    flag: 'isInstantDeliveryEnabled',
    message: 'instantDeliveryDisabledMessage',
    fallback: 'عذراً، خدمة التوصيل الفوري متوقفة مؤقتاً.',
  },
  restaurants: {
    flag: 'isRestaurantsEnabled',
    message: 'restaurantsDisabledMessage',
    fallback: 'عذراً، خدمة المطاعم والمخبوزات متوقفة مؤقتاً.',
  },
  supermarket: {
    flag: 'isSupermarketEnabled',
    message: 'supermarketDisabledMessage',
    fallback: 'عذراً، خدمة التسوق والسوبر ماركت متوقفة مؤقتاً.',
  },
  createParcel: {
    flag: 'isCreateParcelEnabled',
    message: 'parcelDisabledMessage',
    fallback: 'عذراً، خدمة إنشاء الطرود متوقفة مؤقتاً.',
  },
};

export class AppControlSettings extends SettingsDocument {
  /** Only a present false turns the switch off. */
  private on(key: string): boolean {
    return this.data?.[key] !== false;
  }

  get isSignUpEnabled(): boolean {
    return this.on('isSignUpEnabled');
  }

  get isDriverHomeEnabled(): boolean {
    return this.on('isDriverHomeEnabled');
  }

  get isDriverBackupModeEnabled(): boolean {
    return this.on('isDriverBackupModeEnabled');
  }

  isServiceEnabled(service: ServiceSwitch): boolean {
    return this.on(SERVICE_KEYS[service].flag);
  }

  disabledMessage(service: ServiceSwitch): string {
    return readText(this.data, [SERVICE_KEYS[service].message], SERVICE_KEYS[service].fallback);
  }

  /**
   * The service card's reading: its switch (missing: on) and message (missing: the default), or
   * null when either is stored with the wrong type (a switch that is not a bool, a message that
   * is not text), which the cards treat as a failed read.
   */
  serviceState(service: ServiceSwitch): { enabled: boolean; message: string } | null {
    const keys = SERVICE_KEYS[service];
    const flag = this.data?.[keys.flag];
    const message = this.data?.[keys.message];
    if ((flag !== undefined && flag !== null && typeof flag !== 'boolean') || (message !== undefined && message !== null && typeof message !== 'string')) {
      return null;
    }
    return { enabled: flag !== false, message: typeof message === 'string' ? message : keys.fallback };
  }
}
