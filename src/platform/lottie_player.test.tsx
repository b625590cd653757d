/*
 * Renders the player with lottie replaced by a mock, and checks what it is told to load and when
 * animations are destroyed. The player arrives through a dynamic import inside an effect, so the
 * tests wait before they look at loadAnimation. The mock is reset before each test, but preloaded
 * animations stay in the module's memory.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { LottiePlayer, preloadAnimation } from './lottie_player';

/**
 * vi.mock is moved above the imports, so the object its factory uses has to be hoisted with it.
 */
const lottie = vi.hoisted(() => ({ loadAnimation: vi.fn() }));
vi.mock('lottie-web/build/player/lottie_light', () => ({ default: lottie }));

/**
 * Shared by every animation of one test, so its count is the total over all of them.
 */
let destroy: ReturnType<typeof vi.fn>;

beforeEach(() => {
  destroy = vi.fn();
  lottie.loadAnimation.mockReset().mockImplementation(() => ({ destroy }));
});
afterEach(cleanup);

it('plays the animation with the SVG renderer inside its own container', async () => {
  render(
    <LottiePlayer
      src="/assets/icons/no_internet.json"
      loop={false}
      ariaLabel="Pas de connexion"
      className="anim"
    />,
  );

  const container = screen.getByRole('img', { name: 'Pas de connexion' });
  await waitFor(() => expect(lottie.loadAnimation).toHaveBeenCalledTimes(1));
  expect(lottie.loadAnimation).toHaveBeenCalledWith({
    container,
    renderer: 'svg',
    loop: false,
    autoplay: true,
    path: '/assets/icons/no_internet.json',
  });
  expect(container.className).toBe('anim');
});

it('hides an unlabelled animation from screen readers', () => {
  const { container } = render(<LottiePlayer src="/a.json" />);
  expect(container.firstElementChild?.getAttribute('aria-hidden')).toBe('true');
});

it('destroys the animation on unmount, and a new source replaces the old animation', async () => {
  const { rerender, unmount } = render(<LottiePlayer src="/a.json" />);
  await waitFor(() => expect(lottie.loadAnimation).toHaveBeenCalledTimes(1));

  rerender(<LottiePlayer src="/b.json" />);
  await waitFor(() => expect(lottie.loadAnimation).toHaveBeenCalledTimes(2));
  // The effect depends on `src`: React runs the old effect's cleanup, which destroys /a.json,
  // before starting /b.json.
  expect(destroy).toHaveBeenCalledTimes(1);

  unmount();
  expect(destroy).toHaveBeenCalledTimes(2);
});

it('starts nothing when unmounted before the player has loaded', async () => {
  const { unmount } = render(<LottiePlayer src="/a.json" />);
  unmount();
  // Leaves the import time to finish. Without the wait the test would pass even if the player
  // started an animation after unmounting.
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(lottie.loadAnimation).not.toHaveBeenCalled();
});

it('plays a preloaded animation from memory, without fetching it again', async () => {
  const data = { v: '5.7.4', layers: [] };
  const fetched = vi.fn(async () => new Response(JSON.stringify(data)));
  vi.stubGlobal('fetch', fetched);
  preloadAnimation('/offline.json');
  await waitFor(() => expect(fetched).toHaveBeenCalledTimes(1));
  // A fetch that has been called is not yet stored: the body is read in later promise steps, which
  // this timer lets run.
  await new Promise((resolve) => setTimeout(resolve, 0));
  fetched.mockRejectedValue(new Error('offline'));

  render(<LottiePlayer src="/offline.json" />);
  await waitFor(() => expect(lottie.loadAnimation).toHaveBeenCalledTimes(1));
  expect(lottie.loadAnimation).toHaveBeenCalledWith(expect.objectContaining({ animationData: data }));
  // With a `path` lottie would load the file itself, which is impossible offline.
  expect(lottie.loadAnimation.mock.calls[0]?.[0]).not.toHaveProperty('path');
  expect(fetched).toHaveBeenCalledTimes(1);
  vi.unstubAllGlobals();
});
