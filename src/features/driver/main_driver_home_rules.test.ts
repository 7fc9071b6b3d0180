// Tables of the captain shell's rules: the gate chain, the backup notice, the badges' counts,
// the drawer header; and the captains' guide with its ten cards.
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../../backend/types';
import type { Reading } from '../../data/reading';
import { DRIVER_GUIDE_CARDS } from './driver_guide_screen';
import {
  drawerHeaderOf,
  driverGateView,
  messagesToMarkRead,
  showsBackupNotice,
  supportUnreadCount,
  unseenCancelledOrders,
  type DriverGateInputs,
} from './main_driver_home_rules';

const base: DriverGateInputs = { installedVersion: '1.0.0', appVersion: null, uid: 'cap1', maintenance: null, userDoc: { role: 'driver' } };
const gate = (change: Partial<DriverGateInputs>) => driverGateView({ ...base, ...change }).kind;

describe('gate chain', () => {
  it.each<[string, Partial<DriverGateInputs>, string]>([
    ['1.2 against a minimum of 1.2.1', { installedVersion: '1.2', appVersion: { driver_min_version: '1.2.1' } }, 'update'],
    ['1.10.0 against 1.9.9', { installedVersion: '1.10.0', appVersion: { driver_min_version: '1.9.9' } }, 'main'],
    ['0.9 against a missing minimum (1.0.0)', { installedVersion: '0.9', appVersion: {} }, 'update'],
    ['an old version before it is read', { installedVersion: null, appVersion: { driver_min_version: '9.0.0' } }, 'main'],
    ['an old version while the document is missing', { installedVersion: '0.1', appVersion: null }, 'main'],
    ['an old version, signed out', { installedVersion: '0.1', appVersion: { driver_min_version: '2.0.0' }, uid: null }, 'update'],
    ['signed out', { uid: null }, 'loading'],
    ['before the account document', { userDoc: undefined }, 'loading'],
    ['a missing account document', { userDoc: null }, 'loading'],
    ['paused', { userDoc: { isPaused: true } }, 'paused'],
    ['isPaused missing and the older isPause true', { userDoc: { isPause: true } }, 'paused'],
    ['paused and blocked', { userDoc: { isPaused: true, isBlocked: true } }, 'paused'],
    ['blocked', { userDoc: { isBlocked: true } }, 'blocked'],
    ['blocked during maintenance', { userDoc: { isBlocked: true }, maintenance: { isDriverMaintenance: true } }, 'blocked'],
    ['maintenance', { maintenance: { isDriverMaintenance: true } }, 'maintenance'],
    ['maintenance, allowed through', { maintenance: { isDriverMaintenance: true }, userDoc: { allowDuringMaintenance: true } }, 'main'],
    ['maintenance of another app', { maintenance: { isParcelMaintenance: true, isMaintenance: true } }, 'main'],
    ['not active (the shell has no such gate)', { userDoc: { isActive: false } }, 'main'],
  ])('%s: %s', (_case, change, kind) => {
    expect(gate(change)).toBe(kind);
  });

  it('carries the update link and the maintenance message, with their defaults', () => {
    expect(
      driverGateView({ ...base, installedVersion: '1.0', appVersion: { driver_min_version: '2.0', driver_update_url: 'https://x.example/app' } }),
    ).toEqual({
      kind: 'update',
      url: 'https://x.example/app',
    });
    expect(driverGateView({ ...base, installedVersion: '1.0', appVersion: { driver_min_version: '2.0' } })).toEqual({ kind: 'update', url: '' });
    expect(driverGateView({ ...base, maintenance: { isDriverMaintenance: true, maintenance_message: 'نعود قريباً' } })).toEqual({
      kind: 'maintenance',
      message: 'نعود قريباً',
    });
    expect(driverGateView({ ...base, maintenance: { isDriverMaintenance: true } })).toEqual({
      kind: 'maintenance',
      message: 'تطبيق الكباتن قيد الصيانة حالياً. يرجى العودة لاحقاً.',
    });
  });
});

describe('backup notice', () => {
  it.each<[string, Reading, boolean]>([
    ['isDriverHomeEnabled false', { isDriverHomeEnabled: false }, true],
    ['true', { isDriverHomeEnabled: true }, false],
    ['null', { isDriverHomeEnabled: null }, false],
    ['the key missing', { isDriverBackupModeEnabled: false }, false],
    ['the document missing', null, false],
    ['not read yet', undefined, false],
  ])('%s: %s', (_case, control, shown) => {
    expect(showsBackupNotice(control)).toBe(shown);
  });
});

describe('badges', () => {
  const o = (id: string, data: DocumentData) => ({ id, data: { driverId: 'cap1', ...data } });

  it('cancelled orders: the captain’s own, in a cancelled status, not yet seen', () => {
    const orders = [
      o('a', { status: 'cancelled_by_customer' }),
      o('b', { status: 'مرفوض من المتجر' }),
      o('c', { status: 'cancelled', driverViewedCancelled: true }),
      o('d', { status: 'cancelled', driverViewedCancelled: false }),
      o('e', { status: 'delivered' }),
      o('f', { status: 'cancelled', driverId: 'cap2' }),
      o('g', {}),
    ];
    expect(unseenCancelledOrders(orders, 'cap1').map((x) => x.id)).toEqual(['a', 'b', 'd']);
  });

  it.each<[string, DocumentData[], boolean, number]>([
    ['unread from support', [{ senderId: 'support', isRead: false }, { senderId: 'support' }], false, 2],
    ['the captain’s own unread ones are not counted', [{ senderId: 'cap1', isRead: false }], false, 0],
    ['read ones are not counted', [{ senderId: 'support', isRead: true }], false, 0],
    ['without a sender', [{ isRead: false }], false, 1],
    ['while the chat opened from the badge shows', [{ senderId: 'support', isRead: false }], true, 0],
  ])('support: %s', (_case, messages, open, count) => {
    expect(supportUnreadCount(messages, 'cap1', open)).toBe(count);
  });

  it('read marking takes the unread messages of others only', () => {
    const m = (id: string, data: DocumentData) => ({ id, data: () => data });
    const all = [
      m('1', { senderId: 'support', isRead: false }),
      m('2', { senderId: 'cap1', isRead: false }),
      m('3', { senderId: 'support', isRead: true }),
    ];
    expect(messagesToMarkRead(all, 'cap1').map((x) => x.id)).toEqual(['1']);
  });
});

describe('drawer header', () => {
  type Account = { displayName: string | null; phoneNumber: string | null };
  const account: Account = { displayName: 'Sign-in name', phoneNumber: '+962790000000' };
  it.each<[string, Reading, Account | null, [string, string, string]]>([
    ['name and phone', { name: 'سامر', phone: '0791' }, account, ['سامر', '0791', 'س']],
    ['the older keys', { fullName: 'ahmad', phoneNumber: '0792' }, account, ['ahmad', '0792', 'A']],
    ['the sign-in account while the document has neither', {}, account, ['Sign-in name', '+962790000000', 'S']],
    ['before the document is read', undefined, account, ['Sign-in name', '+962790000000', 'S']],
    ['nothing anywhere', null, { displayName: null, phoneNumber: null }, ['كابتن التوصيل', 'لا يوجد رقم هاتف', 'ك']],
    ['a name of empty text', { name: '' }, account, ['', '+962790000000', 'D']],
  ])('%s', (_case, doc, acc, [name, phone, letter]) => {
    expect(drawerHeaderOf(doc, acc)).toEqual({ name, phone, letter });
  });
});

describe('captain guide', () => {
  it('has its ten cards in order, with their colours', () => {
    expect(DRIVER_GUIDE_CARDS.map((c) => [c.title, c.color])).toEqual([
      ['1️⃣ البداية وحالة الاتصال (Online) ونطاق الطلبات', '#4CAF50'],
      ['2️⃣ أنواع الطلبات وتصنيفاتها في النظام 📋', '#673AB7'],
      ['3️⃣ قبول الطلبات وتحويلها 🔄', '#2196F3'],
      ['4️⃣ طرق الدفع والتحصيل المالي (نقداً أو كليك على حسابك الخاص) 💵', '#00838F'],
      ['5️⃣ الذمة المالية والعمولة', '#FF9800'],
      ['6️⃣ مراحل توصيل طلبات الأغراض / الطعام 📦', '#009688'],
      ['7️⃣ مراحل توصيل طلبات الركاب 🚖', '#3F51B5'],
      ['8️⃣ شحن المحفظة وتسديد الديون 💳', '#FF8F00'],
      ['9️⃣ الدعم الفني والمساعدة ☎️', '#448AFF'],
      ['🔟 أسباب حظر الحساب 🚫', '#F44336'],
    ]);
  });

  const text = (i: number) => DRIVER_GUIDE_CARDS[i].lines.join('\n');
  it.each<[number, number, number, string]>([
    // card, lines, empty lines, last line
    [0, 6, 1, ''],
    [1, 13, 4, 'تظهر باللون الأزرق، وتخص رحلات نقل وتوصيل الأغراض من نقطة إلى أخرى.'],
    [
      2,
      3,
      0,
      '• ⚠️ قانون تحويل الطلبات: مسموح للكابتن بتحويل الطلب مرتين فقط في اليوم كحد أقصى (مع إعادة العمولة لحسابك تلقائياً عند التحويل بالسبب الصحيح).',
    ],
    [
      3,
      10,
      3,
      '💡 ملاحظة هامة: تأكد دائماً من دخول الدفع وإتمام التحصيل على حسابك الشخصي أو استلام المستحقات النقديّة كاملة وثمن المشتريات قبل مغادرة موقع العميل.',
    ],
    [4, 11, 3, '  (باختصار: التطبيق يدعم الخصم من نسبته لضمان حفظ حقوقك بالكامل).'],
    [5, 6, 1, 'يرجى عدم تسليم الأوردر إلى العميل إلا بعد قبض المبلغ كاملاً (ثمن الأغراض + أجر التوصيل).'],
    [6, 6, 1, 'استيفاء أجر الرحلة كاملاً (نقداً أو كليك على حسابك) حسب العداد والقيمة الظاهرة قبل مغادرة العميل.'],
    [7, 6, 1, '  3. سيقوم الدعم بإضافة الرصيد إلى محفظتك أو تنقيص الدين، ثم سيتم إرسال صورة إيصال الدفع لك.'],
    [
      8,
      1,
      0,
      '• في حال حدث أي طارئ، واجهتك مشكلة تقنية، أو احتجت لأي مساعدة أثناء العمل، لا تتردد أبداً في التواصل مع خدمة الدعم الفني؛ نحن هنا دائماً لمساعدتك وضمان سير عملك بكل سلاسة.',
    ],
    [9, 3, 0, '• سوء المعاملة مع العملاء أو الركاب.'],
  ])('card %i: %i lines, %i of them empty, the last as written', (i, lines, empty, last) => {
    const split = text(i).split('\n');
    expect([split.length, split.filter((l) => l === '').length, split[split.length - 1]]).toEqual([lines, empty, last]);
  });

  it('keeps the bullets, indents and the line break that ends the first card', () => {
    expect(text(0).endsWith('لزيادة فرصك في استقبال الرحلات .\n')).toBe(true);
    expect(text(3).split('\n')[3]).toBe('  - يقوم الكابتن بدفع ثمن الأغراض أو الوجبة للمتجر/المطعم أولاً من ماله الخاص عند الاستلام.');
    expect(text(4)).toContain('\n\n  - إذا كان الخصم 20%: يتحمل التطبيق الخصم بالكامل، ولن يأخذ منك أي عمولة ولن يتأثر رصيدك.\n');
    expect(text(7).split('\n')[0]).toBe(
      '• يمكنك شحن محفظتك أو تسديد الديون المترتبة عليك بسهولة عبر الدفع الإلكتروني (كليك - CliQ) على الاسم المعتمد: Quenfold',
    );
  });
});
