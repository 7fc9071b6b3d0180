// @vitest-environment jsdom
// What the store page and its cart panel put on the page: plain unit prices and the offer badge,
// a switched-off product's disabled button, the banner and badge counting units, and the panel
// emptying line by line down to its empty text; a guest's checkout asks to sign in first.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setBackend } from '../../backend';
import { NavigatorRoot, StackNavigator } from '../../platform/navigation';
import { currentOverlays, resetToolkit } from '../../platform/ui';
import { freshWorldPerTest } from '../../testing/test_world';
import { CartService } from './cart_service';
import { StoreDetailsScreen, type StorePageDevice } from './store_details_screen';

/**
 * Renders the real page inside a navigator on an in-process backend and drives it by clicks,
 * reading results from the text and buttons on the page. The cart is shared by all tests of the
 * module, so it is emptied after each one along with the rendered tree and the toolkit's overlays.
 * The backend has to be set before the page is rendered, because the page's state picks it up when
 * it is constructed.
 */
const world = freshWorldPerTest();
// The page is unmounted first, so emptying the cart does not redraw a page the test has finished
// with.
afterEach(() => {
  cleanup();
  CartService.clear();
  resetToolkit();
});

/**
 * Drops the messages and reports each link as opened, since these tests look only at the page.
 */
const quiet: StorePageDevice = { showTopSnackBar: () => {}, openUrl: async () => true };
/**
 * The page asks the navigation whether it is the current screen, so it is rendered as the first
 * screen of a navigator and not on its own.
 */
const show = (element: React.ReactElement) =>
  render(<NavigatorRoot initial={element} routes={{}} navigator={new StackNavigator({}, element)} browserBack={false} />);

describe('the store page on the page', () => {
  it('shows prices, offers and switched-off products, counts units and empties the panel', async () => {
    const db = world.t.world.core.db;
    // The three products differ on purpose: one with a higher old price, one with a text price
    // equal to its old price, and one switched off without an old price.
    await db.doc('stores/s1/products/a').set({ name: 'فلافل', price: 3, oldPrice: 4 });
    await db.doc('stores/s1/products/b').set({ name: 'حمص', price: '2.5', oldPrice: 2.5 });
    await db.doc('stores/s1/products/c').set({ name: 'فول', price: 1, isAvailable: false });
    setBackend(world.t.world.makeClient());
    show(<StoreDetailsScreen storeData={{ name: 'مطعم هاشم' }} storeId="s1" device={quiet} />);
    // The cards appear only after the first answer of the live query. The text price '2.5' must
    // come out as a number, formatted like the others.
    await waitFor(() => expect(screen.getAllByTestId('product-price').map((p) => p.textContent)).toEqual(['3.0 د.أ', '2.5 د.أ', '1.0 د.أ']), {
      timeout: 5000,
    });
    const card = (id: string) => screen.getByTestId(`product-${id}`);
    // Product b has 2.5 as both prices, and the old price must be strictly higher for the badge.
    expect([within(card('a')).queryByText('عرض'), within(card('b')).queryByText('عرض')].map((x) => x !== null)).toEqual([true, false]);
    expect(within(card('c')).getByText('غير متوفر')).toBeTruthy();
    expect((within(card('c')).getByRole('button', { name: 'أضف إلى السلة' }) as HTMLButtonElement).disabled).toBe(true);

    const add = async (id: string) => {
      fireEvent.click(within(card(id)).getByRole('button', { name: 'أضف إلى السلة' }));
      // The button adds its unit 100 ms after the tap, so 120 ms lets the timer fire; `act`
      // applies the resulting updates before the next step.
      await act(() => new Promise((r) => setTimeout(r, 120)));
    };
    for (const id of ['a', 'a', 'b', 'b', 'b']) await add(id);
    // Two units at 3 and three at 2.5 give 6 + 7.5 = 13.50, and the count is 5 units, not 2 lines.
    expect(screen.getByTestId('cart-banner').textContent).toContain('السلة (5 عناصر) - 13.50 د.أ');
    expect(within(screen.getByTestId('cart-badge')).getByText('5')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'فتح السلة' }));
    const panel = await screen.findByTestId('cart-content');
    expect(within(panel).getByTestId('cart-store').textContent).toBe('الطلب من: مطعم هاشم');
    // The line shows the unit price with its quantity, not the product 6.0.
    expect(within(panel).getByTestId('cart-line-a').textContent).toContain('3.0 د.أ × 2');
    // One click for each unit added: the line of a goes from 2 to 0, then that of b from 3 to 0.
    for (const id of ['a', 'a', 'b', 'b', 'b'])
      fireEvent.click(within(within(panel).getByTestId(`cart-line-${id}`)).getByRole('button', { name: 'إنقاص' }));
    expect(within(panel).getByText('سلة المشتريات فارغة حالياً')).toBeTruthy();
    // The banner belongs to the page, not the panel, so its absence shows that the page's count
    // followed the panel's changes.
    expect([within(panel).queryByTestId('cart-store'), within(panel).queryByText('إتمام الطلب'), screen.queryByTestId('cart-banner')]).toEqual([
      null,
      null,
      null,
    ]);
  });

  it('asks a guest to sign in before the checkout', async () => {
    setBackend(world.t.world.makeClient());
    // Filled before the page is rendered, so the panel has a line and a checkout button from the
    // start.
    CartService.addItem({
      id: 'a',
      name: 'فلافل',
      imageUrl: '',
      price: 3,
      storeId: 's1',
      storeName: 'مطعم',
      storeAddress: '',
      storeLat: 0,
      storeLng: 0,
      storeType: 'restaurant',
    });
    show(<StoreDetailsScreen storeData={{ name: 'مطعم' }} storeId="s1" device={quiet} />);
    fireEvent.click(screen.getByRole('button', { name: 'فتح السلة' }));
    fireEvent.click(within(await screen.findByTestId('cart-content')).getByRole('button', { name: 'إتمام الطلب' }));
    // The request to sign in is found by counting open dialogs, not by its text.
    await waitFor(() => expect(currentOverlays().dialogs).toBe(1));
  });
});
