/*
 * Drives the state classes of both join forms against an in-process backend, from the values
 * entered to the stored documents. The screens are not rendered: the tests call `fieldChanged` and
 * the submit methods directly, then look at the form's values, the mocked messages and dialog, the
 * navigator's depth and the stored collections. Backend, navigator and mocks are shared variables
 * renewed before each test, so a state has to be created inside the test that uses it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBackend, type DocumentData } from '../../../backend';
import { StackNavigator } from '../../../platform/navigation';
import { createInProcessBackend, type InProcessBackend } from '../../../../server/inprocess';
import { _DriverJoinRequestScreenState } from './driver_join_request_screen';
import { _VendorJoinRequestScreenState } from './vendor_join_request_screen';

/**
 * `vi.mock` is moved above the imports, so the object its factory returns must exist by then;
 * `vi.hoisted` creates it early enough.
 */
const ui = vi.hoisted(() => ({
  showSnackBar: vi.fn(),
  showDialog: vi.fn(),
  errorText: (e: unknown) => (e instanceof Error ? e.message : String(e)),
}));
vi.mock('../../../platform/ui', () => ui);

let env: InProcessBackend;
let nav: StackNavigator;

async function stored(collection: string): Promise<DocumentData[]> {
  // Applications are read by administrators only through server code; read them privileged.
  return (
    await env.core.docs.query(
      { uid: null, clientId: 'test', privileged: true },
      {
        collection,
        filters: [],
        orderBy: [],
      },
    )
  ).map((d) => d.data);
}

/**
 * Reads the most recent message only. With no call yet, both parts are undefined.
 */
function lastBar(): { message: string; background?: string } {
  const call = ui.showSnackBar.mock.calls.at(-1);
  return { message: call?.[0], background: call?.[1]?.background };
}

/** The form pushed over the screen that opened it. */
function opened<S extends _DriverJoinRequestScreenState | _VendorJoinRequestScreenState>(s: S): S {
  // The push comes first so that the form lies on top of the opener at depth 2. Closing it then
  // shows as depth 1.
  void nav.push(<div>form</div>);
  s.attach({}, nav);
  return s;
}
const driverState = () => opened(new _DriverJoinRequestScreenState());

const DRIVER_FORM = {
  _nameController: '  سامي ',
  _phoneController: '0791234567',
  _vehicleTypeController: 'كيا',
  _vehicleModelController: '2020',
  _cityController: 'طبربور',
  _selectedGovernorate: 'عمّان',
  _hasLicense: 'نعم',
  _hasCriminalRecord: 'نعم',
  _fuelType: 'بنزين',
  _workPeriod: 'الفترة الصباحية',
  _deliveryServiceType: 'توصيل ركاب فقط',
} as const;

/** Types and chooses what a visitor would, leaving out the `skipped` fields. */
function fillDriver(s: _DriverJoinRequestScreenState, skipped: (keyof typeof DRIVER_FORM)[] = []): void {
  // `Object.entries` types its keys as plain strings, hence the casts back to the field names.
  for (const [field, value] of Object.entries(DRIVER_FORM)) {
    if (!skipped.includes(field as keyof typeof DRIVER_FORM)) s.fieldChanged(field as keyof typeof DRIVER_FORM, value);
  }
}

beforeEach(async () => {
  // A new backend per test starts with no applications, which the exact document counts below rely
  // on.
  env = await createInProcessBackend();
  setBackend(env.backend);
  nav = new StackNavigator({}, <div>opener</div>);
  ui.showSnackBar.mockReset();
  ui.showDialog.mockReset();
  // `mockReset` also drops the mock's resolved value, so it has to be set again after the reset.
  ui.showDialog.mockResolvedValue(true);
});

afterEach(async () => {
  setBackend(null);
  await env.dispose();
});

describe('captain form', () => {
  it('runs the field checks first, then reports one missing choice at a time', async () => {
    const s = driverState();
    await s._submitRequest();
    expect(s.values._formErrors).toEqual({
      name: 'مطلوب',
      phone: 'مطلوب',
      vehicleType: 'مطلوب',
      vehicleModel: 'مطلوب',
      governorate: 'مطلوب',
      city: 'مطلوب',
    });
    // The choices are missing too at this point, but nothing is said about them while field errors
    // remain.
    expect(ui.showSnackBar).not.toHaveBeenCalled();

    // Two choices are left out to show the order: the licence is asked for first, and the fuel
    // type only after the licence is answered.
    fillDriver(s, ['_hasLicense', '_fuelType']);
    await s._submitRequest();
    expect(s.values._formErrors).toEqual({});
    expect(lastBar()).toEqual({ message: 'الرجاء اختيار حالة رخصة القيادة', background: '#B8860B' });

    s.fieldChanged('_hasLicense', 'لا');
    await s._submitRequest();
    expect(lastBar().message).toBe('الرجاء اختيار نوع وقود السيارة');
    expect(await stored('driver_requests')).toEqual([]);
  });

  it('files one application signed out, thanks the visitor and closes the form', async () => {
    const s = driverState();
    fillDriver(s);
    // The second call starts before the first is awaited, like a double tap on the button. Just
    // one document may result, so the busy flag must already be set when the second call runs.
    const first = s._submitRequest();
    const second = s._submitRequest();
    expect(s.values._isSubmitting).toBe(true);
    await Promise.all([first, second]);
    // The form may close slightly after the submission settles, so the depth is polled instead of
    // read once.
    await vi.waitFor(() => expect(nav.depth).toBe(1));

    const docs = await stored('driver_requests');
    expect(docs).toHaveLength(1);
    expect(Object.keys(docs[0])).toEqual([
      'name',
      'phone',
      'vehicleType',
      'vehicleModel',
      'governorate',
      'city',
      'hasLicense',
      'hasCriminalRecord',
      'fuelType',
      'workPeriod',
      'deliveryServiceType',
      'status',
      'createdAt',
    ]);
    expect(docs[0]).toMatchObject({ name: 'سامي', phone: '0791234567', governorate: 'عمّان', status: 'pending' });
    expect(ui.showDialog).toHaveBeenCalledWith(expect.any(Function), { barrierDismissible: false });
    expect(s.values._isSubmitting).toBe(false);
  });

  it('keeps the form as it was and tells why when the server refuses more applications', async () => {
    const s = driverState();
    // Five applications are accepted and the sixth is refused. The form is refilled each round, so
    // the loop does not depend on what a successful submission leaves in the values.
    for (let i = 0; i < 5; i++) {
      fillDriver(s);
      await s._submitRequest();
    }
    expect(await stored('driver_requests')).toHaveLength(5);
    // Forgets the dialogs of the five accepted rounds, which would otherwise fail the check that
    // the refused one opens none. Unlike `mockReset`, it keeps the resolved value.
    ui.showDialog.mockClear();

    fillDriver(s);
    await s._submitRequest();
    expect(lastBar()).toEqual({
      message: 'حدث خطأ أثناء إرسال الطلب: أرسلت طلبات كثيرة خلال وقت قصير، يرجى المحاولة لاحقاً',
      background: '#F44336',
    });
    expect(ui.showDialog).not.toHaveBeenCalled();
    // The name still has its spaces: trimming happens in the built document and leaves the typed
    // value alone.
    expect(s.values._nameController).toBe('  سامي ');
    expect(s.values._deliveryServiceType).toBe('توصيل ركاب فقط');
    expect(s.values._isSubmitting).toBe(false);
    expect(await stored('driver_requests')).toHaveLength(5);
  });

  it('shows nothing once the form is gone', async () => {
    const s = driverState();
    fillDriver(s);
    const pending = s._submitRequest();
    // Detaches while the write is still under way. The application is stored all the same; only
    // the thank-you dialog is dropped.
    s.detach();
    await pending;
    expect(ui.showDialog).not.toHaveBeenCalled();
    expect(await stored('driver_requests')).toHaveLength(1);
  });
});

describe('store form', () => {
  it('checks its fields, then the business type, then files the application', async () => {
    const s = opened(new _VendorJoinRequestScreenState());
    await s._submitVendorRequest();
    expect(s.values._formErrors).toEqual({
      storeName: 'هذا الحقل مطلوب',
      ownerName: 'هذا الحقل مطلوب',
      phone: 'هذا الحقل مطلوب',
      address: 'هذا الحقل مطلوب',
    });

    s.fieldChanged('_storeNameController', 'مخبز النور ');
    s.fieldChanged('_ownerNameController', 'ليلى');
    s.fieldChanged('_phoneController', ' 0781112223');
    // Spaces alone satisfy the address check, so the next submission gets as far as the business
    // type. The stored address is then the empty string.
    s.fieldChanged('_addressController', '   ');
    await s._submitVendorRequest();
    expect(lastBar()).toEqual({ message: 'الرجاء اختيار نوع النشاط التجاري', background: '#B8860B' });

    s.fieldChanged('_storeType', 'أخرى');
    await s._submitVendorRequest();
    await vi.waitFor(() => expect(nav.depth).toBe(1));
    // Takes the first document only; `toMatchObject` leaves `createdAt` out of the comparison, as
    // its value is set by the server.
    const [doc] = await stored('vendor_requests');
    expect(doc).toMatchObject({
      storeName: 'مخبز النور',
      ownerName: 'ليلى',
      phone: '0781112223',
      address: '',
      storeType: 'أخرى',
      status: 'pending',
    });
  });
});
