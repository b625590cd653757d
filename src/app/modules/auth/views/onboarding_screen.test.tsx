/*
 * Renders the onboarding page in a navigator with a network controller whose status the tests
 * write by hand. Setup registers that controller before rendering, because the page finds it in
 * the registry, then reaches the page by way of a splash stub. The tests cover the headline, the
 * strip and the button.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { NavigatorHost, navigatorKey, registry } from '../../../../framework';
import { setServices } from '../../../../platform/container';
import { createFakeServices } from '../../../../test/fakes';
import { NetworkController } from '../../network/controllers/network_controller';
import { OnboardingScreen } from './onboarding_screen';
import { resetFramework } from '../../../../test/framework';

let network: NetworkController;
const stackNames = () => navigatorKey.stack.value.map((entry) => entry.name);

beforeEach(() => {
  setServices(createFakeServices());
  // The screen only reads the status: the test sets it, no check runs.
  vi.spyOn(NetworkController.prototype, 'onInit').mockImplementation(() => {});
  network = registry.put(new NetworkController());
  navigatorKey.setRoutes([
    { name: '/splash', page: () => <p>Splash</p> },
    { name: '/onboarding', page: () => <OnboardingScreen /> },
    { name: '/home', page: () => <p>Accueil</p> },
  ]);
  render(<NavigatorHost navigator={navigatorKey} />);
  // offNamed replaces the splash, leaving "/onboarding" as the sole entry.
  act(() => {
    navigatorKey.offAllNamed('/splash');
    navigatorKey.offNamed('/onboarding');
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  resetFramework();
});

it('shows the three-line headline', () => {
  const headline = screen.getByRole('heading', { level: 1 });
  // textContent keeps the trailing spaces, so they are part of what is checked.
  expect([...headline.children].map((line) => line.textContent)).toEqual([
    'Définissez-vous à ',
    'votre ',
    'manière unique.',
  ]);
});

it.each([
  [1, false],
  [0, true],
  [2, false],
])('with the connection status at %i, the offline strip shows: %s', (status, shown) => {
  // The page observes this value; act applies the re-render before the assertion.
  act(() => {
    network.connectionStatus.value = status;
  });
  expect(screen.queryByText('🚫 Vous êtes hors ligne') !== null).toBe(shown);
});

it('"Commencer" replaces it with home, offline too', () => {
  act(() => {
    network.connectionStatus.value = 0;
  });
  fireEvent.click(screen.getByRole('button', { name: 'Commencer' }));
  // A push instead of a replacement would give "/onboarding" then "/home" here.
  expect(stackNames()).toEqual(['/home']);
  expect(screen.getByText('Accueil')).toBeVisible();
});
