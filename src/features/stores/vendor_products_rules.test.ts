// Tables of the products tab's rules: categories and filters, the selection, typed prices,
// the sheet's prefill and checks, the import's lines and what the dialog keeps after a failure.
import { describe, expect, it } from 'vitest';
import { ProductModel } from '../../models/product_model';
import { productRefusal, readPriceText } from '../../shared/product_record';
import {
  ALL,
  AVAILABLE,
  fieldsOf,
  filterProducts,
  formOf,
  formProblems,
  FORM_MESSAGES,
  linesLeft,
  parseImport,
  productCategories,
  productOfLine,
  productPriceText,
  selectAllLabel,
  shownCategory,
  splitImportLine,
  tickAll,
  tickProduct,
  UNAVAILABLE,
  type Availability,
  type ProductForm,
} from './vendor_products_rules';

/**
 * Takes the raw stored data, so a case can leave a key out altogether. That is how the tables
 * reach the defaults for a missing name, price or availability.
 */
const p = (id: string, data: Record<string, unknown>) => new ProductModel(id, data);
/**
 * The gaps are deliberate inputs for the tables below: c has no name and no isAvailable, d has an
 * empty category, and b is the one product stored as not available. Adding or reordering entries
 * changes the expected id lists and the category order.
 */
const CATALOGUE = [
  p('a', { name: 'Shawarma عربي', category: 'وجبات', isAvailable: true }),
  p('b', { name: 'عصير برتقال', category: 'مشروبات', isAvailable: false }),
  p('c', { category: 'وجبات' }),
  p('d', { name: 'ماء', category: '' }),
  p('e', { name: 'كولا', category: 'مشروبات' }),
];

describe('categories and filters', () => {
  it('the category list: "الكل", then each non-empty category at its first appearance', () => {
    // The order comes from a and b, which bring in the two categories. c and e repeat them, and
    // d's empty category is passed over.
    expect(productCategories(CATALOGUE)).toEqual([ALL, 'وجبات', 'مشروبات']);
    expect(productCategories([])).toEqual([ALL]);
  });

  it.each([
    ['a category in the list', 'وجبات', 'وجبات'],
    ['a category no product has any more', 'حلويات', ALL],
  ])('the selector shows %s', (_name, selected, shown) => {
    // This covers only what the selector displays. The filter works from the raw choice, so the
    // same removed category matches nothing in the filter table below.
    expect(shownCategory(productCategories(CATALOGUE), selected)).toBe(shown);
  });

  // An empty search passes every product, because any string includes the empty string. That is
  // why c, whose name is missing, is in the first row's result but drops out once something is
  // typed.
  it.each<[string, string, string, Availability, string[]]>([
    ['everything', '', ALL, ALL, ['a', 'b', 'c', 'd', 'e']],
    ['search trimmed, case ignored', '  shawarma ', ALL, ALL, ['a']],
    ['a missing name matches only the empty search', 'منتج', ALL, ALL, []],
    ['one category', '', 'مشروبات', ALL, ['b', 'e']],
    ['available (missing counts available)', '', ALL, AVAILABLE, ['a', 'c', 'd', 'e']],
    ['not available', '', ALL, UNAVAILABLE, ['b']],
    ['category and availability together', '', 'مشروبات', AVAILABLE, ['e']],
    ['a removed category still filters: nothing matches', '', 'حلويات', ALL, []],
  ])('%s', (_name, search, category, availability, ids) => {
    // Comparing id lists checks the order as well as the membership: filtering must keep the
    // catalogue's order.
    expect(filterProducts(CATALOGUE, { search, category, availability }).map((x) => x.id)).toEqual(ids);
  });

  it.each([
    [8, '8.0 د.أ'],
    [2.5, '2.5 د.أ'],
    [0, '0.0 د.أ'],
  ])('price %s reads %s', (price, text) => {
    expect(productPriceText(price)).toBe(text);
  });

  // The old price must be strictly above the price to count as a discount. Equal, lower, zero and
  // missing old prices all give false.
  it.each([
    [{ price: 8, oldPrice: 10 }, true],
    [{ price: 8, oldPrice: 8 }, false],
    [{ price: 8, oldPrice: 5 }, false],
    [{ price: 8, oldPrice: 0 }, false],
    [{ price: 8 }, false],
  ])('%j discounted: %s', (data, discounted) => {
    expect(p('x', data).isDiscounted).toBe(discounted);
  });
});

describe('selection', () => {
  const none = { selectedProductIds: new Set<string>(), isAllSelected: false };

  it('select-all under a filter ticks the shown products; unticking it clears all, hidden ones too', () => {
    // Ticks b first, which is not among the ids passed to tickAll next, so it stands for a product
    // the filter hides.
    const hiddenTicked = tickProduct(none, 'b', true);
    const all = tickAll(hiddenTicked, ['a', 'c'], true);
    // A Set keeps insertion order, so b comes before the two ids that select-all added. It also
    // shows that select-all adds to the earlier ticks and does not replace them.
    expect([...all.selectedProductIds]).toEqual(['b', 'a', 'c']);
    expect(all.isAllSelected).toBe(true);
    expect(tickAll(all, ['a', 'c'], false)).toEqual(none);
  });

  it('unticking one card clears the select-all mark; ticking one keeps it', () => {
    const all = tickAll(none, ['a', 'c'], true);
    // The mark survives a tick on e, which was not among the ids select-all covered. It records
    // that select-all was used, not that the set equals the shown products.
    expect(tickProduct(all, 'e', true).isAllSelected).toBe(true);
    const one = tickProduct(all, 'a', false);
    expect([...one.selectedProductIds]).toEqual(['c']);
    expect(one.isAllSelected).toBe(false);
  });

  // The count appears only while the mark is off. With the mark on, the 3 is not used in the
  // label.
  it.each([
    [false, 5, 'تحديد الكل (5)'],
    [false, 0, 'تحديد الكل (0)'],
    [true, 3, 'إلغاء تحديد الكل'],
  ])('label with select-all %s over %s shown: %s', (all, shown, label) => {
    expect(selectAllLabel(all, shown)).toBe(label);
  });
});

describe('typed prices', () => {
  // Three outcomes are kept apart: a usable number, 0 for text that is no number, and null for a
  // number that must be refused. The whole text has to parse, so a price followed by the currency
  // reads 0 and not 8. 1e400 is beyond the range of a double, becomes Infinity and is refused.
  it.each<[string, number | null]>([
    ['8', 8],
    [' 2.5 ', 2.5],
    ['.5', 0.5],
    ['3.', 3],
    ['1e2', 100],
    ['0', 0],
    ['abc', 0],
    ['', 0],
    ['٥', 0],
    ['8 د.أ', 0],
    ['-3', null],
    ['-0.01', null],
    ['Infinity', null],
    ['NaN', null],
    ['1e400', null],
  ])('"%s" reads %s', (text, value) => {
    expect(readPriceText(text)).toBe(value);
  });

  it.each<[string, string, string, number, number]>([
    ['letters for a price', 'abc', '', 0, 0],
    ['an old price above the price', '8', '10', 8, 10],
    ['an old price equal to the price', '8', '8', 8, 0],
    ['an old price below the price', '8', '5', 8, 0],
    ['letters for the old price', '8', 'x', 8, 0],
  ])('the sheet saves %s as price %s, old price %s', (_name, price, oldPrice, savedPrice, savedOld) => {
    const form: ProductForm = { ...formOf(null), name: 'x', category: 'y', price, oldPrice };
    // Checked before the saved fields because fieldsOf turns a refused price into 0. Without this
    // line a refused input could look like one that legitimately reads 0.
    expect(formProblems(form)).toEqual({});
    // The old price is kept only when it is above the price: 10 beside 8 stays 10, while 8 or 5
    // beside 8 is saved as 0.
    expect(fieldsOf(form, '')).toMatchObject({ price: savedPrice, oldPrice: savedOld });
  });
});

describe('the product sheet', () => {
  it('prefills an edit from the stored keys', () => {
    // The description key is missing from the data and must come back as an empty string, not
    // undefined. Prices return as text with a decimal part, so 8 is prefilled as 8.0.
    expect(formOf(p('x', { name: 'شاي', price: 8, oldPrice: 10, category: 'مشروبات', imageUrl: 'http://i/x.jpg', isAvailable: false }))).toEqual({
      name: 'شاي',
      price: '8.0',
      oldPrice: '10.0',
      category: 'مشروبات',
      description: '',
      imageAddress: 'http://i/x.jpg',
      isAvailable: false,
    });
    // A missing price gives a blank field, not 0.0, so the required check still asks for it. An
    // old price of 0 is blank too, since it means there is no discount.
    expect(formOf(p('y', { oldPrice: 0 }))).toMatchObject({ name: '', price: '', oldPrice: '', isAvailable: true });
  });

  it.each<[string, Partial<ProductForm>, Record<string, string>]>([
    ['all filled', {}, {}],
    ['spaces pass the required checks', { name: '  ', category: ' ' }, {}],
    ['nothing typed', { name: '', price: '', category: '' }, { name: FORM_MESSAGES.name, price: FORM_MESSAGES.price, category: FORM_MESSAGES.category }],
    ['a negative price', { price: '-2' }, { price: FORM_MESSAGES.badPrice }],
    ['an endless price', { price: 'Infinity' }, { price: FORM_MESSAGES.badPrice }],
    ['a negative old price', { oldPrice: '-1' }, { oldPrice: FORM_MESSAGES.badOldPrice }],
  ])('checks: %s', (_name, change, problems) => {
    // The base form passes every check and the row's change is spread last, so each reported
    // problem comes from that change alone. The base leaves the old price blank, which reads 0 and
    // is accepted.
    expect(formProblems({ ...formOf(null), name: 'شاي', price: '1', category: 'م', ...change })).toEqual(problems);
  });

  it('writes the fields trimmed, a name of spaces as an empty name', () => {
    const form: ProductForm = { name: '  ', price: ' 3 ', oldPrice: '', category: ' م ', description: ' و ', imageAddress: ' a ', isAvailable: false };
    // The image address comes from the second argument; fieldsOf does not read the form's own
    // imageAddress.
    expect(fieldsOf(form, 'a')).toEqual({ name: '', price: 3, oldPrice: 0, category: 'م', description: 'و', isAvailable: false, imageUrl: 'a' });
  });
});

describe('import lines', () => {
  // A null expectation means the line gives no product. The other rows name only the keys they
  // care about. Letters in a price column read 0, so a header line becomes a product, whereas a
  // negative or endless price rejects the whole line.
  it.each<[string, string, Record<string, unknown> | null]>([
    [
      "the hint's line",
      'منتج 1,8,10,مأكولات,وصف المنتج,رابط_الصورة',
      { name: 'منتج 1', price: 8, oldPrice: 10, category: 'مأكولات', description: 'وصف المنتج', imageUrl: 'رابط_الصورة' },
    ],
    ["the hint's line without its sixth field", 'منتج 1,8,10,مأكولات,وصف المنتج', { price: 8, oldPrice: 10, imageUrl: '' }],
    ['fields after the sixth are ignored', 'a,1,0,c,d,http://x/1.jpg,extra', { imageUrl: 'http://x/1.jpg' }],
    ['fields trimmed', ' a , 2 , 3 , c , d ', { name: 'a', price: 2, oldPrice: 3, category: 'c', description: 'd' }],
    ['an old price of 0', 'a,8,0,c,d', { oldPrice: 0 }],
    ['an old price below the price', 'a,8,5,c,d', { oldPrice: 0 }],
    ['four fields', 'a,8,10,c', null],
    ['a header line', 'الاسم,السعر,القديم,التصنيف,الوصف', { name: 'الاسم', price: 0, oldPrice: 0 }],
    ['a negative price', 'a,-8,0,c,d', null],
    ['a negative old price', 'a,8,-1,c,d', null],
    ['an endless price', 'a,1e999,0,c,d', null],
    ['a quoted description with commas', 'شاي,1,0,مشروبات,"ساخن, مع نعناع, وسكر"', { description: 'ساخن, مع نعناع, وسكر', imageUrl: '' }],
    ['a doubled quote inside quotes', '"كعك ""بلدي""",2,0,"مخبوزات, حلوة",طازج', { name: 'كعك "بلدي"', category: 'مخبوزات, حلوة', description: 'طازج' }],
    ['a quoted field after spaces', 'a, "1,5" ,0,c,d', { price: 0 }],
    ['a quote inside an unquoted field stays', 'قطعة 5" ,1,0,c,d', { name: 'قطعة 5"' }],
    ['an unclosed quote runs to the end of the line', 'a,1,0,c,"d, e', { description: 'd, e' }],
  ])('%s', (_name, line, expected) => {
    const got = productOfLine(line);
    if (expected === null) expect(got).toBeNull();
    else expect(got).toMatchObject(expected);
  });

  it('a line without quotes splits at every comma', () => {
    // Splitting keeps the space before c, because trimming is left to productOfLine. The empty
    // second field is kept too, so later fields do not shift position.
    expect(splitImportLine('a,,b, c')).toEqual(['a', '', 'b', ' c']);
    expect(splitImportLine('"a,b",c')).toEqual(['a,b', 'c']);
  });

  it('the whole text: trimmed, split at line breaks, short lines left out', () => {
    expect(parseImport('  \n ')).toBeNull();
    // The text is split at the line feed alone, so the first line still ends in a carriage return.
    // Trimming each field removes it from the description.
    const parsed = parseImport('a,1,0,c,d\r\nخطأ\nb,2,3,c,d\n')!;
    expect(parsed.products.map((x) => [x.line, x.product.name, x.product.oldPrice])).toEqual([
      [0, 'a', 0],
      [2, 'b', 3],
    ]);
  });

  it('after a failure the dialog keeps the lines not written, the skipped ones among them', () => {
    const text = Array.from({ length: 1201 }, (_, i) => `منتج ${i},1,0,عام,وصف`).join('\n');
    const parsed = parseImport(text)!;
    expect(parsed.products).toHaveLength(1201);
    // 500 of the 1201 products count as written, so 701 lines remain and the first of them is the
    // one numbered 500.
    const left = linesLeft(parsed, 500).split('\n');
    expect(left).toHaveLength(701);
    expect(left[0]).toBe('منتج 500,1,0,عام,وصف');
    const withShort = parseImport('a,1,0,c,d\nقصير\nb,1,0,c,d\nc,1,0,c,d')!;
    expect(linesLeft(withShort, 2)).toBe('قصير\nc,1,0,c,d');
    expect(linesLeft(withShort, 0)).toBe('a,1,0,c,d\nقصير\nb,1,0,c,d\nc,1,0,c,d');
  });
});

describe('what a product document may hold', () => {
  const good = { name: 'شاي', price: 1, oldPrice: 0, category: 'م', description: '', isAvailable: true, imageUrl: '' };
  it.each<[string, Record<string, unknown>, boolean]>([
    ['the sheet keys', good, true],
    ['keys left out', { name: 'شاي' }, true],
    ['another key', { ...good, storeId: 's1' }, false],
    ['a price as text', { ...good, price: '1' }, false],
    ['a negative old price', { ...good, oldPrice: -1 }, false],
    ['an endless price', { ...good, price: Infinity }, false],
    ['availability as text', { ...good, isAvailable: 'yes' }, false],
    ['a name that is a number', { ...good, name: 5 }, false],
  ])('%s: %s', (_name, doc, ok) => {
    // productRefusal answers null for a document it accepts and something else for one it refuses.
    // The rows check only which of the two it is, not the reason given.
    expect(productRefusal(doc) === null).toBe(ok);
  });
});
