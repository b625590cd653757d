/*
 * Mounts the real navigator host with three small routes and checks what the bars' arrows do to
 * the page stack and to the selected tab, then how the logout button follows the login state. The
 * host starts without a page of the test's own, so each navigation test opens its first page
 * itself. Those calls run inside act, so that React has redrawn before the assertions look at the
 * screen.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NavigatorHost, navigatorKey, registry } from '../../framework';
import { setServices } from '../../platform/container';
import { createFakeServices } from '../../test/fakes';
import { NavbarController } from '../modules/home/controllers/navbar_controller';
import { CustomAppBar } from './custom_app_bar';
import { CustomAppBarNavBar } from './custom_app_bar_nav_bar';
import { LogoutButton } from './logout_button';
import { resetFramework } from '../../test/framework';

function Tab() {
  return <CustomAppBarNavBar title="Mon panier" />;
}

beforeEach(() => {
  setServices(createFakeServices());
  navigatorKey.setRoutes([
    { name: '/home', page: () => <CustomAppBar title="Accueil" showBackButton={false} showBell={false} /> },
    { name: '/orders', page: () => <CustomAppBar title="Commandes" showBackButton={false} showBell /> },
    { name: '/tab', page: () => <Tab /> },
  ]);
  render(<NavigatorHost navigator={navigatorKey} />);
});

afterEach(() => {
  resetFramework();
});

/**
 * Climbs from the title's heading to its header, so that a button is looked up in that bar alone
 * and not in the bar of another page on the stack.
 */
const visibleBar = (title: string) =>
  screen.getByRole('heading', { name: title }).closest('header') as HTMLElement;

describe('CustomAppBar', () => {
  it('shows the usual back arrow only when the page has a page below it', () => {
    act(() => navigatorKey.offAllNamed('/home'));
    // Both routes pass showBackButton as false, so an arrow here could only be the implied one,
    // which needs a page lower in the stack. "/home" is alone at this point and gets none;
    // "/orders", pushed over it, gets one.
    expect(within(visibleBar('Accueil')).queryByRole('button', { name: 'Retour' })).not.toBeInTheDocument();
    act(() => void navigatorKey.toNamed('/orders'));
    const bar = visibleBar('Commandes');
    expect(within(bar).getByRole('button', { name: 'Notifications' })).toBeVisible();
    fireEvent.click(within(bar).getByRole('button', { name: 'Retour' }));
    expect(navigatorKey.currentRoute).toBe('/home');
  });
});

describe('CustomAppBarNavBar', () => {
  it('brings the first tab back even when there is no page to go back to', () => {
    // The controller has to be registered before the tap, because the arrow changes the tab only
    // when it finds one. Starting from tab 3 makes the 0 expected below the work of the tap.
    const navbar = registry.put(new NavbarController());
    navbar.changeTab(3);
    act(() => navigatorKey.offAllNamed('/tab'));
    fireEvent.click(screen.getByRole('button', { name: 'Retour' }));
    expect(navbar.currentIndex.value).toBe(0);
    expect(navigatorKey.stack.value).toHaveLength(1);
  });

  it('goes back when the tab was pushed as a page of its own', () => {
    const navbar = registry.put(new NavbarController());
    navbar.changeTab(1);
    act(() => navigatorKey.offAllNamed('/home'));
    act(() => void navigatorKey.toNamed('/tab'));
    fireEvent.click(within(visibleBar('Mon panier')).getByRole('button', { name: 'Retour' }));
    expect(navbar.currentIndex.value).toBe(0);
    expect(navigatorKey.currentRoute).toBe('/home');
  });
});

describe('LogoutButton', () => {
  it('reads the login state each time it is drawn', () => {
    // The service reads this variable at each call, so changing it redraws nothing by itself; the
    // label changes at the rerender, although the props carry the same service object.
    let loggedIn = false;
    const authService = { isLoggedIn: () => loggedIn };
    let taps = 0;
    const { rerender } = render(<LogoutButton onPressed={() => taps++} authService={authService} />);
    expect(screen.getByRole('button', { name: 'Connexion' })).toBeVisible();
    loggedIn = true;
    rerender(<LogoutButton onPressed={() => taps++} authService={authService} />);
    fireEvent.click(screen.getByRole('button', { name: 'Déconnexion' }));
    expect(taps).toBe(1);
  });
});
