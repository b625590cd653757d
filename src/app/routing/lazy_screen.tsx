import { Component, lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { ProgressIndicator } from '../widgets/progress_indicator';
import { failureText } from '../../platform/http';
import './lazy_screen.css';

/** A screen whose code is fetched the first time it is shown (or preloaded). */
export interface LazyScreen<P extends object> {
  (props: P): ReactNode;
  /** Fetches the screen's code; a failed fetch is tried again at the next call. */
  preload(): Promise<ComponentType<P>>;
}

const everyScreen: LazyScreen<never>[] = [];

/**
 * Wraps a screen whose module is imported on demand, so that its code stays out of what the app
 * loads at start. While the code arrives the app's spinner shows; if it cannot be fetched (the
 * shop's site unreachable in a browser) the screen says so and offers to try again, instead of
 * taking the whole app down. Once fetched, the screen is drawn at once, without a wait.
 *
 * The screen is drawn inside the page that shows it, so the controllers it registers belong to
 * that page as with any other screen.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;

  const preload = (): Promise<ComponentType<P>> => {
    loading ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        loading = null;
        throw new ScreenLoadError(error);
      },
    );
    return loading;
  };
  // React keeps a failed load for good, so a new lazy component is made for each new attempt.
  const makeLazy = () =>
    lazy(() =>
      loaded ? resolvedAtOnce({ default: loaded }) : preload().then((screen) => ({ default: screen })),
    );
  let Current = makeLazy();

  const screen = (props: P) => (
    <LoadFailureBoundary onRetry={() => (Current = makeLazy())}>
      {() => (
        <Suspense fallback={<ScreenWait />}>
          <Current {...props} />
        </Suspense>
      )}
    </LoadFailureBoundary>
  );
  const lazyScreen = Object.assign(screen, { preload });
  everyScreen.push(lazyScreen as LazyScreen<never>);
  return lazyScreen;
}

/**
 * A promise-like that hands its value over inside `then` itself: React then draws a screen whose
 * code is already here in the same pass, without showing the spinner for one frame.
 */
function resolvedAtOnce<T>(value: T): Promise<T> {
  const thenable = {
    then(onFulfilled: (value: T) => unknown) {
      onFulfilled(value);
      return thenable;
    },
  };
  // Only `then` is ever called on it, by React's lazy loader.
  return thenable as unknown as Promise<T>;
}

/**
 * Fetches the code of every screen made with `lazyScreen`, so that later visits do not wait and
 * still open when the network is gone. Failures are left for the visit itself to report.
 */
export async function preloadScreens(): Promise<void> {
  await Promise.allSettled(everyScreen.map((screen) => screen.preload()));
}

function ScreenWait() {
  return (
    <div className="lazy-screen-wait">
      <ProgressIndicator color="#000000" />
    </div>
  );
}

/** The code of a screen could not be fetched. */
class ScreenLoadError extends Error {
  constructor(readonly reason: unknown) {
    super(failureText(reason));
  }
}

interface BoundaryState {
  /** What the screen threw, in a box: a screen may throw `null` or `undefined` too. */
  caught: { error: unknown } | null;
}

interface BoundaryProps {
  /** Called before drawing the screen again after a failure. */
  onRetry: () => void;
  children: () => ReactNode;
}

/** Catches a screen whose code could not be fetched; "Réessayer" asks for it again. */
class LoadFailureBoundary extends Component<BoundaryProps, BoundaryState> {
  override state: BoundaryState = { caught: null };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { caught: { error } };
  }

  override componentDidCatch(error: unknown): void {
    if (error instanceof ScreenLoadError) console.log(`❌ Impossible de charger l'écran : ${error.message}`);
  }

  override render(): ReactNode {
    const { caught } = this.state;
    if (caught === null) return this.props.children();
    // Any other failure of the screen is not this boundary's business.
    if (!(caught.error instanceof ScreenLoadError)) throw caught.error;
    return (
      <div className="lazy-screen-failed" role="alert">
        <p>Impossible d’afficher cette page. Vérifiez votre connexion.</p>
        <button
          type="button"
          className="btn-elevated"
          onClick={() => {
            this.props.onRetry();
            this.setState({ caught: null });
          }}
        >
          Réessayer
        </button>
      </div>
    );
  }
}
