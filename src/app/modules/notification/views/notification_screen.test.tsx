/*
 * Drives the notifications page and the bell buttons that open it through the framework's
 * navigator and registry, with a fake store in place of real storage. A test first calls startApp,
 * which installs the services and registers the one controller, then opens a page, then reads the
 * rows as plain text. The clock stands still at NOW, so expected ages follow from the offsets
 * given to storedAt. The controller the tests hold is the one the page must show, so entries added
 * through it have to appear on screen.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost, navigatorKey, registry } from '../../../../framework';
import { setServices } from '../../../../platform/container';
import { createFakeServices, FakeStore } from '../../../../test/fakes';
import { CustomAppBar } from '../../../widgets/custom_app_bar';
import { CustomAppBarNavBar } from '../../../widgets/custom_app_bar_nav_bar';
import { NotificationController } from '../controllers/notification_controller';
import { localIsoText } from '../models/local_notification';
import { NotificationScreen } from './notification_screen';
import { resetFramework } from '../../../../test/framework';

/**
 * Built from local parts because stored times are written without a zone and read back as local
 * time; the expected ages then hold in whatever zone the tests run.
 */
const NOW = new Date(2025, 2, 14, 12, 0, 0);
const HOUR = 3_600_000;

/**
 * An entry in its stored form, raised ageMs before NOW; an age of 61 minutes gives the text for
 * 10:59:00.
 */
function storedAt(title: string, body: string, ageMs: number) {
  return { title, body, timestamp: localIsoText(new Date(NOW.getTime() - ageMs)) };
}

/** Start-up: the one controller registered before any page, over the given stored list. */
function startApp(notifications: unknown[] = []): NotificationController {
  // The services have to be set before the controller is built, since the stored list reaches it
  // through them.
  setServices(createFakeServices({ store: new FakeStore({ notifications }) }));
  return registry.put(new NotificationController());
}

function openNotifications(): void {
  navigatorKey.setRoutes([{ name: '/notification', page: () => <NotificationScreen /> }]);
  render(<NavigatorHost navigator={navigatorKey} />);
  act(() => navigatorKey.offAllNamed('/notification'));
}

/** The page on top (pages below stay mounted, hidden). */
const topPage = () => {
  // Matches come in document order, so the last one is the page on top. With no page open the
  // index is -1 and the result undefined despite the cast, so open a page first.
  const pages = document.querySelectorAll<HTMLElement>('.notification-screen');
  return pages[pages.length - 1] as HTMLElement;
};
/**
 * Title, body and age run together without separators in each text. The queryAll form gives an
 * empty array when there are no rows, where getAll would throw.
 */
const rows = () =>
  within(topPage())
    .queryAllByRole('listitem')
    .map((row) => row.textContent);

beforeEach(() => {
  // Only Date is faked; setTimeout and the other timers keep running for React and the testing
  // library.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // The registry and the navigator are shared by all tests here, and each test registers a
  // controller.
  resetFramework();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('NotificationScreen', () => {
  it('says there is nothing when the list is empty', () => {
    startApp();
    openNotifications();
    expect(within(topPage()).getByRole('heading', { name: 'Notifications' })).toBeVisible();
    expect(within(topPage()).getByText('Aucune notification')).toBeVisible();
    expect(rows()).toEqual([]);
  });

  it('lists the entries newest first with their ages, and follows new ones', () => {
    const controller = startApp([
      storedAt('Succès', '✅ Connexion réussie !', 61 * 60_000),
      storedAt('Paiement réussi', 'Votre commande a été réglée avec succès', 23 * HOUR + 30 * 60_000),
    ]);
    openNotifications();
    // Ages are cut, not rounded: 61 minutes gives 1h, and 23 h 30 min gives 23h.
    expect(rows()).toEqual([
      'Succès✅ Connexion réussie !1h',
      'Paiement réussiVotre commande a été réglée avec succès23h',
    ]);

    act(() => controller.addNotification('Déconnexion', '✅ Déconnexion réussie !'));
    expect(rows()[0]).toBe('Déconnexion✅ Déconnexion réussie !maintenant');
    expect(rows()).toHaveLength(3);
  });

  it('shows an age in days once the app has kept running for more than a day', () => {
    const controller = startApp([storedAt('Succès', '✅ Connexion réussie !', HOUR)]);
    // The clock moves after the controller was built, so an entry one hour old then is 25 hours
    // old when drawn: 25 / 24 cut to 1 gives "1j".
    vi.setSystemTime(NOW.getTime() + 24 * HOUR);
    openNotifications();
    expect(rows()).toEqual(['Succès✅ Connexion réussie !1j']);
    expect(controller.notifications.length).toBe(1);
  });

  it('uses the controller registered at start-up and leaves it registered when closed', () => {
    const controller = startApp();
    navigatorKey.setRoutes([
      { name: '/home', page: () => <CustomAppBar title="Accueil" showBackButton={false} showBell /> },
    ]);
    render(<NavigatorHost navigator={navigatorKey} />);
    act(() => navigatorKey.offAllNamed('/home'));
    fireEvent.click(screen.getByRole('button', { name: 'Notifications' }));
    // The row appears only if the page listens to this very instance; a controller made by the
    // page itself would leave the list empty.
    act(() => controller.addNotification('Succès', '✅ Connexion réussie !'));
    expect(rows()).toEqual(['Succès✅ Connexion réussie !maintenant']);

    fireEvent.click(within(topPage()).getByRole('button', { name: 'Retour' }));
    expect(navigatorKey.stack.value).toHaveLength(1);
    expect(registry.find(NotificationController)).toBe(controller);
  });
});

describe('the bell buttons', () => {
  it.each([
    ['CustomAppBar', () => <CustomAppBar title="Commandes" showBackButton showBell />],
    ['CustomAppBarNavBar', () => <CustomAppBarNavBar title="Mon panier" />],
  ])('of %s push a notifications page without a route name', (_, page) => {
    startApp([storedAt('Succès', '✅ Connexion réussie !', 5 * 60_000)]);
    navigatorKey.setRoutes([{ name: '/page', page }]);
    render(<NavigatorHost navigator={navigatorKey} />);
    act(() => navigatorKey.offAllNamed('/page'));

    fireEvent.click(screen.getByRole('button', { name: 'Notifications' }));
    // The pushed entry has null for a name, so it needs no entry in setRoutes.
    expect(navigatorKey.stack.value.map((entry) => entry.name)).toEqual(['/page', null]);
    expect(rows()).toEqual(['Succès✅ Connexion réussie !5 min']);
  });

  it('of the notifications page itself pushes a further notifications page', () => {
    startApp();
    openNotifications();
    fireEvent.click(within(topPage()).getByRole('button', { name: 'Notifications' }));
    expect(navigatorKey.stack.value).toHaveLength(2);
    expect(within(topPage()).getByRole('button', { name: 'Retour' })).toBeVisible();
  });
});
