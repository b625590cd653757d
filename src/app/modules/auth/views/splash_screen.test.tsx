/*
 * Drives the splash screen through a navigator host and a fake clock, checking when it gives way
 * to the next route and when the offline strip shows. Each test registers a network controller
 * first, because the screen looks one up as it renders, then starts on /splash and moves either
 * the clock or the connection status. Outcomes are read back from the route stack and the rendered
 * page. Fakes, routes and timers are set up before each test and undone after it.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { NavigatorHost, navigatorKey, registry } from '../../../../framework';
import { setServices } from '../../../../platform/container';
import { createFakeServices, type FakeServices } from '../../../../test/fakes';
import { NetworkController } from '../../network/controllers/network_controller';
import { OnboardingScreen } from './onboarding_screen';
import { SplashScreen } from './splash_screen';
import { resetFramework } from '../../../../test/framework';

let fakes: FakeServices;
const stackNames = () => navigatorKey.stack.value.map((entry) => entry.name);
const strip = () => screen.queryByText('🚫 Vous êtes hors ligne');

/** A monitor that runs no checks of its own: the test sets its status. */
function quietNetwork(): NetworkController {
  // Patched on the prototype before the controller exists, because registering it runs onInit.
  vi.spyOn(NetworkController.prototype, 'onInit').mockImplementation(() => {});
  return registry.put(new NetworkController());
}

function startOnSplash(): void {
  render(<NavigatorHost navigator={navigatorKey} />);
  act(() => navigatorKey.offAllNamed('/splash'));
}

beforeEach(() => {
  fakes = createFakeServices();
  setServices(fakes);
  // Only timers and animation frames are faked; promises still settle by themselves.
  vi.useFakeTimers({
    toFake: [
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'requestAnimationFrame',
      'cancelAnimationFrame',
    ],
  });
  navigatorKey.setRoutes([
    { name: '/splash', page: () => <SplashScreen /> },
    { name: '/onboarding', page: () => <OnboardingScreen /> },
    { name: '/home', page: () => <p>Accueil</p> },
    { name: '/no-internet', page: () => <p>Pas de connexion Internet</p> },
  ]);
});

afterEach(() => {
  registry.delete(NetworkController);
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetFramework();
});

it('shows the logo and a spinner, then the onboarding screen after five seconds', () => {
  quietNetwork();
  startOnSplash();
  expect(screen.getByRole('img', { name: 'Logo de la boutique' })).toBeVisible();
  expect(screen.getByRole('progressbar')).toBeVisible();

  // Stepping 4,999 ms and then 1 ms pins the change to 5,000 ms exactly.
  act(() => {
    vi.advanceTimersByTime(4_999);
  });
  expect(stackNames()).toEqual(['/splash']);
  act(() => {
    vi.advanceTimersByTime(1);
  });
  expect(stackNames()).toEqual(['/onboarding']);
  expect(screen.getByRole('button', { name: 'Commencer' })).toBeVisible();
});

it.each([
  [1, false],
  [0, true],
  [2, false],
])('with the connection status at %i, the offline strip shows: %s', (status, shown) => {
  const network = quietNetwork();
  startOnSplash();
  act(() => {
    network.connectionStatus.value = status;
  });
  expect(strip() !== null).toBe(shown);
});

it('shows the strip once a check has failed, keeps it through the next check, and drops it once online', () => {
  const network = quietNetwork();
  startOnSplash();
  const seen: boolean[] = [];
  // 0 is offline, 1 online, 2 a check under way. The first 2 follows no failure, so the strip
  // stays hidden; after 0 the screen remembers offline, so the second 2 keeps the strip until 1
  // clears it.
  for (const status of [2, 0, 2, 1]) {
    act(() => {
      network.connectionStatus.value = status;
    });
    seen.push(strip() !== null);
  }
  expect(seen).toEqual([false, true, true, false]);
});

it('started without network: the no-internet page takes over and the splash timer stays quiet', async () => {
  // Set before the controller is registered, since its real onInit runs here.
  fakes.connectivity.setKinds(['none']);
  registry.put(new NetworkController());
  startOnSplash();

  // The first check has found no connection; the page comes after the next frame.
  await act(() => vi.advanceTimersByTimeAsync(50));
  expect(stackNames()).toEqual(['/no-internet']);
  // Twice the splash delay: a timer still alive would have replaced the page by now.
  await act(() => vi.advanceTimersByTimeAsync(10_000));
  expect(stackNames()).toEqual(['/no-internet']);
});
