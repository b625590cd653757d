/*
 * Drives the no-internet page together with the real NetworkController, a scripted HTTP server
 * that receives the probes, and fake timers. The setup puts home on the stack, lets the controller
 * bring the page by reporting no connection, then switches the reported kind to wifi so that the
 * next check has to probe. Each test that starts a check waits until the server has the request,
 * looks at the waiting state while the answer is held, and then releases a script. The helper
 * until moves real I/O and the fake clock forward in turn, because a check needs both.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { NavigatorHost, navigatorKey, registry } from '../../../../framework';
import { setServices } from '../../../../platform/container';
import { createFakeServices, type FakeServices } from '../../../../test/fakes';
import { holdAnswers, ScriptedServer, type Script } from '../../../../test/scripted_server';
import { NetworkController } from '../controllers/network_controller';
import { NoInternetPage } from './no_internet_page';
import { resetFramework } from '../../../../test/framework';

// The animation player fetches and draws SVG, which jsdom cannot do; the page only places it.
vi.mock('../../../../platform/lottie_player', () => ({
  preloadAnimation: () => undefined,
  LottiePlayer: ({ src, className }: { src: string; className?: string }) => (
    <div data-testid="animation" data-src={src} className={className} />
  ),
}));

let fakes: FakeServices;
let probe: ScriptedServer;
let held: ReturnType<typeof holdAnswers>;
let network: NetworkController;

const stackNames = () => navigatorKey.stack.value.map((entry) => entry.name);
/**
 * The query variants give null for an absent element, so the tests can assert that these two
 * replace each other; the search button is rendered in either state, hence getByRole.
 */
const checking = () => screen.queryByText('Vérification de la connexion...');
const retry = () => screen.queryByRole('button', { name: 'Réessayer' });
const search = () => screen.getByRole('button', { name: 'Rechercher une connexion' });
const noContent: Script = (res) => {
  res.statusCode = 204;
  res.end();
};

/** Lets real I/O and promise chains run, the frame timers included, until `condition` holds. */
async function until(condition: () => boolean): Promise<void> {
  // performance is not among the faked functions, so this limit is three seconds of real time,
  // however far the fake clock has moved.
  const deadline = performance.now() + 3_000;
  while (!condition() && performance.now() < deadline) {
    await act(async () => {
      // setImmediate stays real and gives sockets a turn; the 20 fake milliseconds then cover a
      // frame and the zero-delay timer that follows it.
      await new Promise((resolve) => setImmediate(resolve));
      await vi.advanceTimersByTimeAsync(20);
    });
  }
  // Leaving the loop by the deadline fails here instead of letting the test go on in the wrong
  // state.
  expect(condition()).toBe(true);
}

beforeEach(async () => {
  held = holdAnswers();
  probe = new ScriptedServer(held.script);
  const origin = await probe.start();
  fakes = createFakeServices();
  setServices(fakes);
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
    { name: '/home', page: () => <p>Accueil</p> },
    { name: '/no-internet', page: () => <NoInternetPage /> },
  ]);
  render(<NavigatorHost navigator={navigatorKey} />);
  // navigateAfterFrame does nothing on an empty stack, so a page has to be in place before the
  // controller reports a loss.
  act(() => navigatorKey.offAllNamed('/home'));

  // The phone reports no connection: the monitor brings the page without any probe.
  fakes.connectivity.setKinds(['none']);
  network = registry.put(new NetworkController(`${origin}/generate_204`));
  await until(() => stackNames().join() === '/no-internet');
  // From here the connection kind no longer settles a check, and the controller goes on to the
  // probe.
  fakes.connectivity.setKinds(['wifi']);
});

afterEach(async () => {
  // The controller goes while the fake timers are still installed, since its interval was created
  // with them.
  registry.delete(NetworkController);
  vi.useRealTimers();
  resetFramework();
  await probe.stop();
});

it('shows the animation, the message and both buttons', () => {
  expect(screen.getByRole('heading', { name: 'Pas de connexion Internet' })).toBeVisible();
  expect(screen.getByText('Vérifiez votre connexion et réessayez.')).toBeVisible();
  expect(screen.getByTestId('animation').dataset.src).toMatch(/assets\/images\/no_internet\.json$/);
  expect(retry()).toBeVisible();
  expect(search()).toBeVisible();
  expect(probe.received).toHaveLength(0);
});

it('"Réessayer" gives way to the spinner during the check, and home follows a 204', async () => {
  fireEvent.click(retry() as HTMLElement);
  await act(() => probe.untilReceived(1));
  expect(checking()).toBeVisible();
  expect(retry()).not.toBeInTheDocument();

  // A second tap during the check starts nothing more.
  fireEvent.click(search());
  // One real turn of the event loop gives an unwanted second request the chance to arrive before
  // the count is taken.
  await act(async () => {
    await new Promise((resolve) => setImmediate(resolve));
  });
  expect(probe.received).toHaveLength(1);

  held.release(noContent);
  await until(() => stackNames().join() === '/home');
  expect(screen.getByText('Accueil')).toBeVisible();
});

it('a failed check keeps the page and brings "Réessayer" back', async () => {
  fireEvent.click(search());
  await act(() => probe.untilReceived(1));
  expect(checking()).toBeVisible();

  // A captive portal: every attempt is redirected.
  const portal: Script = (res) => {
    res.writeHead(302, { Location: 'http://portal.invalid/' });
    res.end();
  };
  // The portal script is set for the later attempts before the held first one is released, so the
  // second attempt is not held as well.
  probe.answerWith(portal);
  held.release(portal);
  await until(() => retry() !== null);
  expect(checking()).not.toBeInTheDocument();
  // A 302 is neither 200 nor 204, so one check uses up its three attempts, without a pause between
  // them.
  expect(probe.received).toHaveLength(3);
  expect(stackNames()).toEqual(['/no-internet']);
  expect(network.isOffline).toBe(true);
});
