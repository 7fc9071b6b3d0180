// `payments`: one receipt per payment a captains page records, written once in the transaction
// that settles the captain's balance and never changed. The pages and the server's rules read the
// same keys and methods from here.

export const PAYMENT_METHODS = ['زين كاش', 'نقداً (كاش)', 'تحويل بنكي'] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

/** The keys of a receipt, in the order they are written; the parcel captains page adds `receiptUrl` (empty) after `adminName`. */
export const PAYMENT_KEYS = [
  'paymentId',
  'captainUid',
  'captainName',
  'paidAmount',
  'paymentMethod',
  'adminName',
  'oldDebt',
  'newDebt',
  'oldWallet',
  'newWallet',
  'createdAt',
] as const;

export const isPaymentMethod = (v: unknown): v is PaymentMethod => typeof v === 'string' && (PAYMENT_METHODS as readonly string[]).includes(v);
