// The application's one cart: the products of one store that the customer picked on store
// pages, kept in memory only until the checkout turns them into an order. Every change builds a
// new list (views follow it through `subscribe`), and the cart belongs to the account that was
// signed in while it was filled: signing out, or another account signing in, empties it.
import type { Auth, Unsubscribe } from '../../backend/types';
import { cartSubtotal } from '../../shared/cart_pricing';

/** One line of the cart; only `quantity` changes after the line is made. */
export interface CartItem {
  /** The product's document id in its store's `products`. */
  readonly id: string;
  readonly name: string;
  readonly imageUrl: string;
  /** Unit price in dinars when the line was made. */
  readonly price: number;
  /** At least 1. */
  readonly quantity: number;
  readonly storeId: string;
  readonly storeName: string;
  readonly storeAddress: string;
  /** 0 when the store has no point. */
  readonly storeLat: number;
  readonly storeLng: number;
  /** The store's `type`; the order's `orderType`. */
  readonly storeType: string;
}

export type NewCartItem = Omit<CartItem, 'quantity'>;

/** The order id a checkout of this cart uses, kept until the cart is emptied, so a retry never writes a second order. */
export interface ReservedOrder {
  id: string;
  /** A submission with this id ended without knowing whether its commit landed. */
  maybeWritten: boolean;
}

/** A cart: the app has one (`CartService`); tests make one per simulated device. */
export interface Cart {
  readonly cartItems: readonly CartItem[];
  readonly subtotal: number;
  readonly totalQuantity: number;
  addItem(item: NewCartItem): boolean;
  increment(id: string): void;
  decrement(id: string): void;
  clear(): void;
  subscribe(listener: () => void): Unsubscribe;
  reserveOrderId(make: () => string): ReservedOrder;
  markReserved(maybeWritten: boolean): void;
  followAccount(auth: Pick<Auth, 'onAuthStateChanged'>): Unsubscribe;
}

export function createCart(): Cart {
  let items: readonly CartItem[] = [];
  let reserved: ReservedOrder | null = null;
  /** The signed-in account the cart belongs to; null while a guest fills it. */
  let owner: string | null = null;
  const listeners = new Set<() => void>();

  function replace(next: readonly CartItem[]): void {
    items = Object.freeze(next);
    if (items.length === 0) reserved = null;
    for (const l of [...listeners]) l();
  }

  function changeLine(id: string, change: (line: CartItem) => CartItem | null): void {
    const at = items.findIndex((l) => l.id === id);
    if (at < 0) return;
    const line = change(items[at]);
    replace(line ? items.map((l, i) => (i === at ? line : l)) : items.filter((_, i) => i !== at));
  }

  return {
    /** The lines in the order they were first added (the panel's and the order's order). */
    get cartItems() {
      return items;
    },

    /** Sum of price × quantity, unrounded; every display shows two decimals. */
    get subtotal() {
      return cartSubtotal(items);
    },

    /** Units over all lines (the store page's badge and banner). */
    get totalQuantity() {
      return items.reduce((n, l) => n + l.quantity, 0);
    },

    /** Adds one unit; false (and nothing changes) while the cart holds another store's products. */
    addItem(item) {
      if (items.length > 0 && items[0].storeId !== item.storeId) return false;
      if (items.some((l) => l.id === item.id)) {
        // The line keeps what it was made with, even when the product changed since.
        changeLine(item.id, (l) => ({ ...l, quantity: l.quantity + 1 }));
        return true;
      }
      replace([...items, { ...item, quantity: 1 }]);
      return true;
    },

    /** The panel's plus: one more unit, no upper limit. */
    increment(id) {
      changeLine(id, (l) => ({ ...l, quantity: l.quantity + 1 }));
    },

    /** The panel's minus: one unit less, and the line goes at 1. */
    decrement(id) {
      changeLine(id, (l) => (l.quantity < 2 ? null : { ...l, quantity: l.quantity - 1 }));
    },

    clear() {
      replace([]);
    },

    /** Follows every change of the lines; returns the unsubscribe. */
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    /** The order id reserved for this cart's checkout, made on first use. */
    reserveOrderId(make) {
      reserved ??= { id: make(), maybeWritten: false };
      return reserved;
    },

    /** Marks whether the reserved order's last commit may have landed. */
    markReserved(maybeWritten) {
      if (reserved) reserved = { ...reserved, maybeWritten };
    },

    /**
     * Keeps the cart with the account it was filled for: signing out, or a different account
     * signing in, empties it; a guest's cart goes with the account the guest signs in to.
     */
    followAccount(auth) {
      return auth.onAuthStateChanged((user) => {
        const uid = user?.uid ?? null;
        if (owner !== null && uid !== owner) replace([]);
        owner = uid;
      });
    },
  };
}

/** The application's one cart. */
export const CartService: Cart = createCart();
