// `expenses`: one document per expense the console records (title, amount, category, who and
// when), written once and never changed; deleting one removes it. The page and the server's
// rules read the same keys and categories from here.
import { parseDecimal } from '../shared/numbers';

export const EXPENSES = 'expenses';

export const EXPENSE_CATEGORIES = ['تشغيلي / عام', 'رواتب ومستحقات', 'تسويق وإعلانات', 'صيانة وتطوير'] as const;
export type ExpenseCategory = (typeof EXPENSE_CATEGORIES)[number];

/** The keys of an expense, in the order they are written. */
export const EXPENSE_KEYS = ['title', 'amount', 'category', 'adminName', 'createdAt'] as const;

export const ADMIN_NAME_FALLBACK = 'Admin';

/** `adminName`: the signed-in account's e-mail, "Admin" without one. */
export function adminNameOf(email: string | null | undefined): string {
  return email ? email : ADMIN_NAME_FALLBACK;
}

export interface ExpenseInput {
  title: string;
  amount: number;
}

/**
 * The dialog's texts as they are saved: the trimmed title and the amount read as a decimal
 * number (0 when it is not a finite number); null when the title is empty or the amount is not
 * above 0.
 */
export function readExpenseInput(titleText: string, amountText: string): ExpenseInput | null {
  const title = titleText.trim();
  const amount = parseDecimal(amountText) ?? 0;
  return title === '' || !(amount > 0) ? null : { title, amount };
}

export const isExpenseCategory = (v: unknown): v is ExpenseCategory => (EXPENSE_CATEGORIES as readonly unknown[]).includes(v);

export class ExpenseModel {
  constructor(
    readonly title: string,
    readonly amount: number,
    readonly category: ExpenseCategory,
    readonly adminName: string,
  ) {}

  /** The document, keys in their order; `createdAt` is the server time sentinel. */
  toMap(createdAt: unknown): Record<string, unknown> {
    return { title: this.title, amount: this.amount, category: this.category, adminName: this.adminName, createdAt };
  }
}
