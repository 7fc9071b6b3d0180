// @vitest-environment jsdom
// What the products tab and the store profile put on the page where their rules do not show it
// by themselves: a search that matches nothing, a category that is gone, a product without a
// name, and the profile of a store whose document is missing.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setBackend } from '../../backend';
import { NavigatorRoot, StackNavigator } from '../../platform/navigation';
import { createStoreWorld, STORE_ID } from '../../testing/store_world';
import { freshWorldPerTest } from '../../testing/test_world';
import { VendorProductsScreen } from './vendor_products_screen';
import { VendorProfileScreen } from './vendor_profile_screen';

/**
 * Mounts the products tab and the store profile under a navigator and checks what reaches the
 * page. Each test builds a store world on the shared `world` and makes the store's owner the
 * backend. That has to happen before `show`, because the profile's state takes `getBackend()` when
 * it is constructed. Documents are written through the core database, and the page is awaited
 * since its reads are asynchronous.
 */
const world = freshWorldPerTest();
afterEach(cleanup);

const show = (element: React.ReactElement) =>
  render(<NavigatorRoot initial={element} routes={{}} navigator={new StackNavigator({}, element)} browserBack={false} />);

describe('the products tab on the page', () => {
  it('a search that matches nothing keeps the selection row; a removed category shows "الكل" and matches nothing', async () => {
    const s = await createStoreWorld(world.t);
    setBackend(s.owner);
    const core = world.t.world.core.db;
    // p1 has no name, so its card has to show the fallback text; its price of 8 under an old price
    // of 10 brings out the discount label. `getByText` throws on two matches, so p2 must show
    // neither.
    await core.doc(`stores/${STORE_ID}/products/p1`).set({ price: 8, oldPrice: 10, category: 'حلويات' });
    // Unavailable, yet still listed: two cards and a "select all" count of 2 are expected.
    await core.doc(`stores/${STORE_ID}/products/p2`).set({ name: 'شاي', price: 1, category: 'مشروبات', isAvailable: false });
    show(<VendorProductsScreen storeId={STORE_ID} />);
    await waitFor(() => expect(screen.getAllByTestId('product-card')).toHaveLength(2), { timeout: 5000 });
    expect(screen.getByText('منتج بدون اسم')).toBeTruthy();
    expect(screen.getByText('خصم')).toBeTruthy();
    expect(screen.getByText('تحديد الكل (2)')).toBeTruthy();

    // The word is in neither product: p1 has no name and p2 is called 'شاي'.
    fireEvent.change(screen.getByLabelText('ابحث عن اسم المنتج...'), { target: { value: 'قهوة' } });
    expect(screen.queryAllByTestId('product-card')).toHaveLength(0);
    expect(screen.getByText('تحديد الكل (0)')).toBeTruthy();
    expect(screen.getByText('لا توجد منتجات تطابق بحثك 📭')).toBeTruthy();
    // Clears the search so that the counts below depend on the category alone.
    fireEvent.change(screen.getByLabelText('ابحث عن اسم المنتج...'), { target: { value: '' } });

    // A Material UI select opens on mouse down, not on click.
    fireEvent.mouseDown(screen.getByLabelText('التصنيف'));
    fireEvent.click(await screen.findByRole('option', { name: 'التصنيف: مشروبات' }));
    await waitFor(() => expect(screen.getAllByTestId('product-card')).toHaveLength(1));
    // p2 is the only product of the chosen category, so deleting it takes the category away while
    // it is still selected.
    await act(() => core.doc(`stores/${STORE_ID}/products/p2`).delete());
    await waitFor(() => expect(screen.getByText('لا توجد منتجات تطابق بحثك 📭')).toBeTruthy());
    // p1 still exists but is not shown: the label falls back to "all" while the lost category goes
    // on filtering.
    expect(screen.getByLabelText('التصنيف').textContent).toBe('التصنيف: الكل');
  });
});

describe('the store profile on the page', () => {
  it('a missing store document ends the loading with the fallbacks, the store icon and both buttons', async () => {
    const s = await createStoreWorld(world.t);
    setBackend(s.owner);
    show(<VendorProfileScreen storeId="no_such_store" />);
    // The name is not on the page while the spinner is, so `getByTestId` throws and `waitFor`
    // retries until the loading ends.
    await waitFor(() => expect(screen.getByTestId('profile-name').textContent).toBe('متجر'), { timeout: 5000 });
    expect(screen.getByTestId('profile-phone').textContent).toBe('غير متوفر');
    expect(screen.getByTestId('store-icon')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'تغيير كلمة المرور' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'تسجيل الخروج' })).toBeTruthy();
  });
});
