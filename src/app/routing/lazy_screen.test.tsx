/*
 * Tests lazyScreen inside the real navigator, with a loader that the tests answer by hand. That
 * lets them look at the page before the code arrives, after it arrives and after a failed fetch.
 * The routes and the controller registry are shared by the whole module, so they are reset after
 * each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Component, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Controller, NavigatorHost, navigatorKey, registry, useController } from '../../framework';
import { lazyScreen } from './lazy_screen';
import { resetFramework } from '../../test/framework';

/**
 * Records its own closing, so that a test can tell whether leaving the page disposed of it.
 */
class PageController extends Controller {
  closed = false;
  override onClose(): void {
    this.closed = true;
  }
}

function Page({ title }: { title: string }) {
  // Registered while the lazy page is drawn, which is what ties the controller to that page.
  useController(PageController, () => new PageController());
  return <h1>{title}</h1>;
}

/** A loader whose answer the test gives when it wants. */
function scriptedLoader() {
  // One entry per fetch, in order: calls[0] is the first attempt and calls[1] the retry.
  const calls: { resolve: (screen: typeof Page) => void; reject: (error: unknown) => void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<typeof Page>((resolve, reject) => {
        calls.push({ resolve, reject });
      }),
  );
  return { load, calls };
}

/**
 * An empty async act lets pending promise callbacks and the React updates they cause finish before
 * the next check.
 */
const settle = () => act(async () => {});

function show(element: () => ReactNode): void {
  navigatorKey.setRoutes([
    { name: '/home', page: () => <p>Accueil</p> },
    { name: '/page', page: element },
  ]);
  // The home page goes first, so that the tested page has one beneath it to return to.
  act(() => navigatorKey.offAllNamed('/home'));
  render(<NavigatorHost navigator={navigatorKey} />);
  act(() => void navigatorKey.toNamed('/page'));
}

beforeEach(() => {
  // Keeps the output quiet and also lets a test check the line logged for a failed fetch.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  resetFramework();
  vi.restoreAllMocks();
});

describe('lazyScreen', () => {
  it('shows the spinner until the code arrives, then the screen, whose controller leaves with its page', async () => {
    const { load, calls } = scriptedLoader();
    const Lazy = lazyScreen(load);
    show(() => <Lazy title="Commandes" />);
    expect(screen.getByRole('progressbar', { name: 'Chargement' })).toBeVisible();
    expect(screen.queryByRole('heading')).not.toBeInTheDocument();

    calls[0]?.resolve(Page);
    await settle();
    expect(screen.getByRole('heading', { name: 'Commandes' })).toBeVisible();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    const controller = registry.find(PageController);

    // Leaving the page must both close the controller and remove it from the registry. The
    // reference was taken beforehand, as it could not be looked up afterwards.
    act(() => navigatorKey.back());
    expect(controller.closed).toBe(true);
    expect(registry.isRegistered(PageController)).toBe(false);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('draws a preloaded screen at once, without fetching it again', async () => {
    const { load, calls } = scriptedLoader();
    const Lazy = lazyScreen(load);
    // The loader is called during preload itself, so calls[0] already exists on the next line.
    const preloaded = Lazy.preload();
    calls[0]?.resolve(Page);
    await preloaded;
    show(() => <Lazy title="Profil" />);
    // Checked without settling first: a screen already loaded has to appear in the same pass, with
    // no spinner in between.
    expect(screen.getByRole('heading', { name: 'Profil' })).toBeVisible();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('says when the code cannot be fetched, and "Réessayer" fetches it again', async () => {
    const { load, calls } = scriptedLoader();
    // React reports the error it caught on the console as well.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const Lazy = lazyScreen(load);
    show(() => <Lazy title="Connexion" />);
    // The loader's error is wrapped by lazyScreen, and that wrapper is how its boundary tells a
    // failed fetch from a fault in the screen.
    calls[0]?.reject(new TypeError('Failed to fetch dynamically imported module'));
    await settle();
    expect(screen.getByRole('alert').textContent).toContain('Impossible d’afficher cette page.');
    expect(console.log).toHaveBeenCalledWith(
      "❌ Impossible de charger l'écran : TypeError: Failed to fetch dynamically imported module",
    );
    // The page below and the navigation still work.
    expect(navigatorKey.currentRoute).toBe('/page');

    fireEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    // A second call proves that the failed promise was dropped; had it been kept, the retry would
    // fail again without fetching.
    expect(load).toHaveBeenCalledTimes(2);
    calls[1]?.resolve(Page);
    await settle();
    expect(screen.getByRole('heading', { name: 'Connexion' })).toBeVisible();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('leaves a fault of the screen itself to the boundaries above it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    function Broken(): ReactNode {
      throw new Error('bug in the screen');
    }
    const Lazy = lazyScreen(() => Promise.resolve(Broken));
    // Loading succeeds here, so the only error left is the one thrown while drawing.
    await Lazy.preload();
    const caught: unknown[] = [];
    // Stands above the boundary built into lazyScreen, which throws again whatever is not a load
    // failure.
    class Outer extends Component<{ children: ReactNode }, { failed: boolean }> {
      override state = { failed: false };
      static getDerivedStateFromError() {
        return { failed: true };
      }
      override componentDidCatch(error: unknown) {
        caught.push(error);
      }
      override render() {
        return this.state.failed ? <p>Panne</p> : this.props.children;
      }
    }
    render(
      <Outer>
        <Lazy />
      </Outer>,
    );
    expect(screen.getByText('Panne')).toBeVisible();
    // The error arrives as it was thrown, not wrapped as a load failure.
    expect(String(caught[0])).toBe('Error: bug in the screen');
    expect(screen.queryByRole('button', { name: 'Réessayer' })).not.toBeInTheDocument();
  });
});
