// The rules of the store's products tab, apart from any screen: the category list and the
// filters, the selection and its label, the prices as the cards write them, the product sheet's
// form (prefill, checks, the keys it writes) and the catalogue import's lines.
import { ProductModel, type ProductFields } from '../../models/product_model';
import { dartDouble } from '../../platform/format';
import { oldPriceBeside, readPriceText } from '../../shared/product_record';

export const ALL = 'الكل';
export const AVAILABLE = 'متاح';
export const UNAVAILABLE = 'غير متاح';
export type Availability = typeof ALL | typeof AVAILABLE | typeof UNAVAILABLE;
export const AVAILABILITY_CHOICES: readonly Availability[] = [ALL, AVAILABLE, UNAVAILABLE];

export const PRODUCT_TEXTS = {
  searchHint: 'ابحث عن اسم المنتج...',
  none: 'لا توجد منتجات مضافة بعد.',
  noMatch: 'لا توجد منتجات تطابق بحثك 📭',
  deleted: 'تم حذف المنتج بنجاح',
  deletedSelected: 'تم حذف المنتجات المحددة بنجاح',
  deleteFailed: 'حدث خطأ أثناء الحذف: ',
  failed: 'حدث خطأ: ',
  added: 'تمت إضافة المنتج بنجاح! 🎉',
  edited: 'تم تعديل المنتج بنجاح! ✏️',
  imageNotSaved: 'تم حفظ المنتج لكن لم يتم حفظ الصورة: ',
} as const;

// ------------------------------------------------------------------ the grid

/** "الكل", then each distinct non-empty category in the order of its first appearance (the store page's chips too). */
export function productCategories(products: readonly { readonly category: string }[]): string[] {
  const out = [ALL];
  for (const p of products) if (p.category !== '' && !out.includes(p.category)) out.push(p.category);
  return out;
}

/** The selector shows the chosen category while the list holds it, else "الكل". */
export function shownCategory(categories: readonly string[], selected: string): string {
  return categories.includes(selected) ? selected : ALL;
}

export interface ProductFilter {
  search: string;
  category: string;
  availability: Availability;
}

export function passesFilter(p: ProductModel, f: ProductFilter): boolean {
  const search = f.search.trim().toLowerCase();
  if (!p.name.toLowerCase().includes(search)) return false;
  if (f.category !== ALL && f.category !== p.category) return false;
  if (f.availability === AVAILABLE) return p.isAvailable;
  if (f.availability === UNAVAILABLE) return !p.isAvailable;
  return true;
}

export const filterProducts = (products: readonly ProductModel[], f: ProductFilter): ProductModel[] => products.filter((p) => passesFilter(p, f));

/** A price as the cards write it: the number's own text (8 as 8.0) and " د.أ". */
export const productPriceText = (price: number): string => `${dartDouble(price)} د.أ`;

// ------------------------------------------------------------------ the selection

export interface Selection {
  selectedProductIds: ReadonlySet<string>;
  isAllSelected: boolean;
}

export function selectAllLabel(isAllSelected: boolean, shownCount: number): string {
  return isAllSelected ? 'إلغاء تحديد الكل' : `تحديد الكل (${shownCount})`;
}

/** A card's box: ticking adds the id; unticking removes it and clears the select-all mark. */
export function tickProduct(s: Selection, id: string, ticked: boolean): Selection {
  const ids = new Set(s.selectedProductIds);
  if (ticked) return { selectedProductIds: ids.add(id), isAllSelected: s.isAllSelected };
  ids.delete(id);
  return { selectedProductIds: ids, isAllSelected: false };
}

/** The select-all box: ticking adds every shown product; unticking empties the whole set, hidden ones too. */
export function tickAll(s: Selection, shownIds: readonly string[], ticked: boolean): Selection {
  if (!ticked) return { selectedProductIds: new Set(), isAllSelected: false };
  return { selectedProductIds: new Set([...s.selectedProductIds, ...shownIds]), isAllSelected: true };
}

/** The set without the given ids. */
export function withoutIds(ids: ReadonlySet<string>, gone: readonly string[]): Set<string> {
  const out = new Set(ids);
  for (const id of gone) out.delete(id);
  return out;
}

// ------------------------------------------------------------------ the product sheet

export interface ProductForm {
  name: string;
  price: string;
  oldPrice: string;
  category: string;
  description: string;
  imageAddress: string;
  isAvailable: boolean;
}

export type FormField = Exclude<keyof ProductForm, 'isAvailable'>;

export const FORM_MESSAGES = {
  name: 'الرجاء إدخال اسم المنتج',
  price: 'الرجاء إدخال السعر',
  category: 'الرجاء إدخال التصنيف',
  badPrice: 'السعر يجب أن يكون رقماً لا يقل عن 0',
  badOldPrice: 'السعر قبل الخصم يجب أن يكون رقماً لا يقل عن 0',
} as const;

export type FormProblems = Partial<Record<'name' | 'price' | 'oldPrice' | 'category', string>>;

/** The sheet's fields for a product (empty for a new one); the old price only when above 0. */
export function formOf(p: ProductModel | null): ProductForm {
  if (!p) return { name: '', price: '', oldPrice: '', category: '', description: '', imageAddress: '', isAvailable: true };
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    name: text(p.data.name),
    price: p.data.price === undefined || p.data.price === null ? '' : dartDouble(p.price),
    oldPrice: p.oldPrice > 0 ? dartDouble(p.oldPrice) : '',
    category: text(p.data.category),
    description: text(p.data.description),
    imageAddress: text(p.data.imageUrl),
    isAvailable: p.isAvailable,
  };
}

/**
 * The sheet's checks: the three required fields as typed (spaces pass), and a price or old
 * price that reads negative or not finite is refused (letters still read 0).
 */
export function formProblems(f: ProductForm): FormProblems {
  const out: FormProblems = {};
  if (f.name === '') out.name = FORM_MESSAGES.name;
  if (f.price === '') out.price = FORM_MESSAGES.price;
  else if (readPriceText(f.price) === null) out.price = FORM_MESSAGES.badPrice;
  if (readPriceText(f.oldPrice) === null) out.oldPrice = FORM_MESSAGES.badOldPrice;
  if (f.category === '') out.category = FORM_MESSAGES.category;
  return out;
}

/** The keys the sheet writes, trimmed, with the image address it settled on. */
export function fieldsOf(f: ProductForm, imageUrl: string): ProductFields {
  const price = readPriceText(f.price) ?? 0;
  return {
    name: f.name.trim(),
    price,
    oldPrice: oldPriceBeside(price, readPriceText(f.oldPrice) ?? 0),
    category: f.category.trim(),
    description: f.description.trim(),
    isAvailable: f.isAvailable,
    imageUrl,
  };
}

// ------------------------------------------------------------------ the catalogue import

export const IMPORT_TEXTS = {
  title: 'استيراد منتجات CSV',
  order: 'الترتيب: الاسم,السعر النهائي,السعر قبل الخصم (اختياري),التصنيف,الوصف,رابط_الصورة',
  zero: '(اكتب 0 في السعر قبل الخصم إذا لم يوجد خصم)',
  hint: 'منتج 1,8,10,مأكولات,وصف المنتج,رابط_الصورة',
} as const;

export const importedMessage = (count: number) => `تم استيراد ${count} منتج بنجاح فوري! 🎉`;

export type ImportedProduct = Omit<ProductFields, 'isAvailable'>;

/**
 * A line's fields. A comma separates fields, except inside a field that begins with a double
 * quote: there it is text up to the closing quote, and a doubled quote is one quote (as a
 * spreadsheet writes it). A line without quotes is split at every comma.
 */
export function splitImportLine(line: string): string[] {
  if (!line.includes('"')) return line.split(',');
  const fields: string[] = [];
  let at = 0;
  for (;;) {
    const start = at + (/^[ \t]*/.exec(line.slice(at))?.[0].length ?? 0);
    let value = '';
    let rest = at;
    if (line[start] === '"') {
      let k = start + 1;
      for (;;) {
        const q = line.indexOf('"', k);
        if (q < 0) {
          value += line.slice(k);
          k = line.length;
          break;
        }
        value += line.slice(k, q);
        if (line[q + 1] === '"') {
          value += '"';
          k = q + 2;
          continue;
        }
        k = q + 1;
        break;
      }
      rest = k;
    }
    const comma = line.indexOf(',', rest);
    const tail = comma < 0 ? line.slice(rest) : line.slice(rest, comma);
    fields.push(value + tail);
    if (comma < 0) return fields;
    at = comma + 1;
  }
}

/**
 * One line as a product: at least five fields, each trimmed; the sixth is the image address;
 * more are ignored. A line with fewer fields, or a price or old price that reads negative or not
 * finite, gives none.
 */
export function productOfLine(line: string): ImportedProduct | null {
  const f = splitImportLine(line).map((s) => s.trim());
  if (f.length < 5) return null;
  const price = readPriceText(f[1]);
  const old = readPriceText(f[2]);
  if (price === null || old === null) return null;
  return { name: f[0], price, oldPrice: oldPriceBeside(price, old), category: f[3], description: f[4], imageUrl: f.length >= 6 ? f[5] : '' };
}

export interface ParsedImport {
  lines: string[];
  /** The products in line order, each with the index of its line. */
  products: { line: number; product: ImportedProduct }[];
}

/** The dialog's text as lines and products; null when nothing is left after trimming. */
export function parseImport(text: string): ParsedImport | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const lines = trimmed.split('\n');
  const products: ParsedImport['products'] = [];
  lines.forEach((l, i) => {
    const product = productOfLine(l);
    if (product) products.push({ line: i, product });
  });
  return { lines, products };
}

/** What the dialog keeps after `written` products were stored: every line not written (blank ones dropped). */
export function linesLeft(parsed: ParsedImport, written: number): string {
  const done = new Set(parsed.products.slice(0, written).map((p) => p.line));
  return parsed.lines.filter((l, i) => !done.has(i) && l.trim() !== '').join('\n');
}
