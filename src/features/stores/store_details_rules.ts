// What the store page reads of a store and of its products, the grid a category chip lists (the
// chips are the products tab's), the discount badge, and the line the page adds to the cart.
import type { DocumentData } from '../../backend/types';
import { readNumber, readText } from '../../models/read_keys';
import { dartDouble } from '../../platform/format';
import { storeCoordinate, storeTypeOf } from '../../shared/cart_pricing';
import type { NewCartItem } from './cart_service';
import { ALL } from './vendor_products_rules';

export const StoreText = {
  added: (name: string) => `تمت إضافة ${name} إلى السلة`,
  otherStore: 'لا يمكنك طلب منتجات من مطعمين مختلفين في نفس الطلب!',
  unavailable: 'غير متوفر',
  noProducts: 'لا توجد منتجات مضافة لهذا التصنيف حالياً',
  noPoint: 'عذراً، إحداثيات موقع المتجر غير متوفرة',
  noMaps: 'تعذر فتح الخرائط',
} as const;

/** The store as its page shows it, with each value's fallback. */
export interface StoreView {
  name: string;
  imageUrl: string;
  categoryName: string;
  address: string;
  lat: number;
  lng: number;
  type: string;
}

export function storeViewOf(data: DocumentData): StoreView {
  return {
    name: readText(data, ['name'], 'متجر') || 'متجر',
    imageUrl: readText(data, ['imageUrl']),
    categoryName: readText(data, ['categoryName']),
    address: readText(data, ['address']),
    lat: storeCoordinate(data.lat),
    lng: storeCoordinate(data.lng),
    type: storeTypeOf(data),
  };
}

/** One product card. */
export interface ProductView {
  id: string;
  name: string;
  imageUrl: string;
  price: number;
  oldPrice: number;
  /** `category`, else `categoryName`, trimmed: the chip that lists it. */
  category: string;
  /** `isAvailable` false: shown, but it cannot be added. */
  available: boolean;
}

export function productViewOf(id: string, data: DocumentData): ProductView {
  const category = readText(data, ['category']).trim();
  return {
    id,
    name: readText(data, ['name'], 'منتج بدون اسم') || 'منتج بدون اسم',
    imageUrl: readText(data, ['imageUrl']),
    price: readNumber(data, ['price'], 0),
    oldPrice: readNumber(data, ['oldPrice'], 0),
    category: category !== '' ? category : readText(data, ['categoryName']).trim(),
    available: data.isAvailable !== false,
  };
}

/** The products a chip lists, in their order. */
export function productsOfChip(products: readonly ProductView[], chip: string): ProductView[] {
  return chip === ALL ? [...products] : products.filter((p) => p.category === chip);
}

/** Shown with the "عرض" badge and the old price struck through. */
export const isDiscounted = (p: ProductView): boolean => p.oldPrice > 0 && p.oldPrice > p.price;

/** The cart line of one unit of a product of this store. */
export function cartItemOf(p: ProductView, storeId: string, store: StoreView): NewCartItem {
  return {
    id: p.id,
    name: p.name,
    imageUrl: p.imageUrl,
    price: p.price,
    storeId,
    storeName: store.name,
    storeAddress: store.address,
    storeLat: store.lat,
    storeLng: store.lng,
    storeType: store.type,
  };
}

/** The map-search link of the store's point at the map-links host. */
export function storeMapLink(host: string, lat: number, lng: number): string {
  return `${host.replace(/\/$/, '')}/maps/search/?api=1&query=${dartDouble(lat)},${dartDouble(lng)}`;
}
