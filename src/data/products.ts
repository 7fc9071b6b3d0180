// A store's `products` sub-collection: the live catalogue of one store, one product's read (the
// checkout), every store's products at once (the stores monitor), the product sheet's add and
// edit, the deletes (one, or a selection in batches) and the catalogue import. Batches hold at
// most the database's limit of writes each.
import { serverTimestamp } from '../backend/sentinels';
import type { DocumentData, Firestore, Unsubscribe } from '../backend/types';
import { ProductModel, type ProductFields } from '../models/product_model';
import { writeInBatches } from './batched_writes';
import { isDocumentId } from './reading';
import { STORES, storeRef } from './stores';

export const PRODUCTS = 'products';

const productsOf = (db: Firestore, storeId: string) => storeRef(db, storeId).collection(PRODUCTS);

/** Every product of the store, live, in the order the database gives them (no filter, no order). */
export function watchProducts(db: Firestore, storeId: string, onProducts: (products: ProductModel[]) => void, onError: (e: Error) => void): Unsubscribe {
  if (!isDocumentId(storeId)) {
    onProducts([]);
    return () => {};
  }
  return productsOf(db, storeId).onSnapshot((snap) => onProducts(snap.docs.map(ProductModel.fromDoc)), onError);
}

/** One read of a product: its data, or undefined when it is gone (or the ids name none). */
export async function readProduct(db: Firestore, storeId: string, productId: string): Promise<DocumentData | undefined> {
  if (!isDocumentId(storeId) || !isDocumentId(productId)) return undefined;
  return (await productsOf(db, storeId).doc(productId).get()).data();
}

/** A product of some store: its store is the document its `products` collection hangs under. */
export interface StoreProduct {
  id: string;
  /** The store's id from the product's path; null when the path names none. */
  storeId: string | null;
  data: DocumentData;
}

/** Every product of every store (the stores' `products` collections), live. */
export function watchEveryProduct(db: Firestore, onProducts: (products: StoreProduct[]) => void, onError: (e: Error) => void): Unsubscribe {
  return db.collectionGroup(PRODUCTS).onSnapshot((snap) => onProducts(snap.docs.map((d) => ({ id: d.id, storeId: storeIdOfProductPath(d.ref.path), data: d.data() }))), onError);
}

/** "stores/{storeId}/products/{productId}" gives the store id; any other path none. */
export function storeIdOfProductPath(path: string): string | null {
  const parts = path.split('/');
  return parts.length === 4 && parts[0] === STORES && parts[2] === PRODUCTS && parts[1] !== '' ? parts[1] : null;
}

/** A new product with an automatic id: the sheet's keys, then both times. */
export async function addProduct(db: Firestore, storeId: string, fields: ProductFields): Promise<string> {
  const ref = productsOf(db, storeId).doc();
  await ref.set({ ...fields, updatedAt: serverTimestamp(), createdAt: serverTimestamp() });
  return ref.id;
}

/** An edit: the given keys and the edit time; the others (`createdAt` among them) stay. Fails when the product is gone. */
export async function updateProduct(db: Firestore, storeId: string, productId: string, fields: Partial<ProductFields>): Promise<void> {
  await productsOf(db, storeId)
    .doc(productId)
    .update({ ...fields, updatedAt: serverTimestamp() });
}

export async function deleteProduct(db: Firestore, storeId: string, productId: string): Promise<void> {
  await productsOf(db, storeId).doc(productId).delete();
}

/**
 * Deletes the products in batches, in the order given; resolves with the number deleted. A
 * later batch that fails rejects with a PartialWriteError counting the ones already deleted.
 */
export function deleteProducts(db: Firestore, storeId: string, productIds: readonly string[]): Promise<number> {
  return writeInBatches(db, productIds, (batch, id) => batch.delete(productsOf(db, storeId).doc(id)));
}

/**
 * The catalogue import: one new product per entry, available, with both times, in batches and
 * in the order given; resolves with the number written (a PartialWriteError says how many
 * were written before a failing batch).
 */
export function importProducts(db: Firestore, storeId: string, products: readonly Omit<ProductFields, 'isAvailable'>[]): Promise<number> {
  return writeInBatches(db, products, (batch, p) =>
    batch.set(productsOf(db, storeId).doc(), {
      name: p.name,
      price: p.price,
      oldPrice: p.oldPrice,
      category: p.category,
      description: p.description,
      isAvailable: true,
      imageUrl: p.imageUrl,
      createdAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
    }),
  );
}
