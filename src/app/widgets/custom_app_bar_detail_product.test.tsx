/*
 * Checks that the count in the product page's bar follows the cart: articles are added straight on
 * the controller, and the badge and the cart button's spoken description must show the new total.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../../framework';
import { setServices } from '../../platform/container';
import { createFakeServices, FakeStore } from '../../test/fakes';
import { CartController } from '../modules/cart/controllers/cart_controller';
import { Product } from '../modules/home/models/product';
import { CustomAppBarDetailProduct } from './custom_app_bar_detail_product';
import { registerQuietCatalogue } from '../../test/quiet_catalogue';
import { resetFramework } from '../../test/framework';

const robe = new Product({ id: 3, name: 'Robe', price: 12000 });
const badge = () => screen.getByTestId('cart-badge').textContent;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  setServices(createFakeServices({ store: new FakeStore() }));
  registerQuietCatalogue();
});

afterEach(() => {
  vi.restoreAllMocks();
  resetFramework();
});

describe('CustomAppBarDetailProduct', () => {
  it('counts the articles of the start-up cart and follows each addition at once', () => {
    // Put in the registry before the bar is drawn, so that the bar and the test work on one cart.
    // With a cart each, the additions below would not reach the badge.
    const cart = registry.put(new CartController());
    render(<CustomAppBarDetailProduct title="Robe" />);
    expect(screen.getByRole('heading', { name: 'Robe' })).toBeVisible();
    expect(badge()).toBe('0');
    act(() => cart.addToCart(robe, 2, 'M', '#000000'));
    expect(badge()).toBe('2');
    act(() => cart.addToCart(robe, 1, 'L', '#000000'));
    // The badge sums quantities over sizes: 2 in M and 1 in L read 3, not the 2 different entries.
    expect(badge()).toBe('3');
    expect(screen.getByRole('button', { name: 'Panier', description: '3 articles' })).toBeVisible();
  });
});
