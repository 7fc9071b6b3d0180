// The product document, `stores/{storeId}/products/{productId}`: what the store's products tab
// writes and how every screen reads it back. The store is known only from the path.
import type { DocumentData } from '../backend/types';
import { readBool, readNumber } from './read_keys';

/** The keys a product sheet or an import line gives (the two times are added on writing). */
export interface ProductFields {
  name: string;
  price: number;
  oldPrice: number;
  category: string;
  description: string;
  isAvailable: boolean;
  imageUrl: string;
}

export const NAMELESS_PRODUCT = 'منتج بدون اسم';

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export class ProductModel {
  constructor(
    readonly id: string,
    readonly data: DocumentData,
  ) {}

  static fromDoc(d: { id: string; data(): DocumentData | undefined }): ProductModel {
    return new ProductModel(d.id, d.data() ?? {});
  }

  /** The stored name; empty when missing (the search counts it so). */
  get name(): string {
    return text(this.data.name);
  }

  /** The name shown on a card: "منتج بدون اسم" only when the key is missing. */
  get displayName(): string {
    return typeof this.data.name === 'string' ? this.data.name : NAMELESS_PRODUCT;
  }

  get price(): number {
    return readNumber(this.data, ['price']);
  }

  get oldPrice(): number {
    return readNumber(this.data, ['oldPrice']);
  }

  get category(): string {
    return text(this.data.category);
  }

  get description(): string {
    return text(this.data.description);
  }

  /** Missing counts as available. */
  get isAvailable(): boolean {
    return readBool(this.data, ['isAvailable'], true);
  }

  get imageUrl(): string {
    return text(this.data.imageUrl);
  }

  /** Shows both prices: an old price above 0 and above the price. */
  get isDiscounted(): boolean {
    return this.oldPrice > 0 && this.oldPrice > this.price;
  }
}
