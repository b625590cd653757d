import { useEffect, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { PageContext } from './hooks';
import { loadedOverlay, loadOverlay } from './overlay_loader';

export { OPENING_GUARD_MS } from './opening_guard';
import type { NavEntry, Navigator } from './navigator';
import { SnackbarHost } from './snackbar_host';
import './framework.css';

interface NavigatorHostProps {
  navigator: Navigator;
  /** Wraps every page, for example with the back-key guard. */
  wrapPage?: (page: ReactNode) => ReactNode;
}

/**
 * Draws the navigator's stack: every page stays mounted, only the top one is visible. A sheet or
 * dialog is drawn over the page below it; while a page is pushed over it, it is not drawn (it comes
 * back, built anew, when that page is closed).
 */
export function NavigatorHost({ navigator, wrapPage = (page) => page }: NavigatorHostProps) {
  const stack = useStackWithTransitions(navigator);
  let topPage = -1;
  stack.forEach((entry, index) => {
    if (entry.kind === 'page') topPage = index;
  });
  return (
    <div className="nav-root">
      {stack.map((entry, index) => (
        <PageContext.Provider key={entry.id} value={entry}>
          {entry.kind === 'page' ? (
            <PageFrame hidden={index < topPage}>{wrapPage(entry.element)}</PageFrame>
          ) : index > topPage ? (
            <Overlay entry={entry} navigator={navigator} />
          ) : null}
        </PageContext.Provider>
      ))}
      <SnackbarHost stack={stack} />
    </div>
  );
}

/** How long taps are taken after a page change that is not animated: a double tap's length. */
const BRIEF_SHIELD_MS = 300;

function topPageId(stack: readonly NavEntry[]): number | null {
  for (let i = stack.length - 1; i >= 0; i--) {
    const entry = stack[i] as NavEntry;
    if (entry.kind === 'page') return entry.id;
  }
  return null;
}

function wantsMotion(): boolean {
  if (typeof document.startViewTransition !== 'function') return false;
  // jsdom has no matchMedia.
  return (
    typeof window.matchMedia !== 'function' || !window.matchMedia('(prefers-reduced-motion: reduce)').matches
  );
}

/**
 * The stack as drawn. When another page comes on top, the browser's view transition animates
 * from the old page to the new one (forwards for a page opened, backwards for a page closed),
 * unless the system asks for reduced motion: the old stack stays drawn until the browser has
 * taken its picture. Sheets and dialogs bring their own animations. While pages change places (and
 * for a moment after a page change without animation) a shield over the whole document takes the
 * taps, so that a second tap meant for the old page never lands on the new one.
 */
class DrawnStack {
  private shown: readonly NavEntry[];
  private readonly listeners = new Set<() => void>();
  private stopWatching: (() => void) | null = null;
  private running = 0;
  private shield: HTMLElement | null = null;
  private readonly briefShields = new Set<HTMLElement>();

  constructor(private readonly navigator: Navigator) {
    this.shown = navigator.stack.value;
  }

  readonly snapshot = (): readonly NavEntry[] => this.shown;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    if (!this.stopWatching) {
      this.shown = this.navigator.stack.value;
      this.stopWatching = this.navigator.stack.subscribe(this.follow);
    }
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size > 0) return;
      this.stopWatching?.();
      this.stopWatching = null;
      this.shield?.remove();
      this.shield = null;
      this.briefShields.forEach((shield) => shield.remove());
    };
  };

  private readonly follow = (): void => {
    const next = this.navigator.stack.value;
    const before = topPageId(this.shown);
    const after = topPageId(next);
    if (before === after || before === null) {
      this.draw(next);
      return;
    }
    if (!wantsMotion()) {
      // No animation, but the page has still moved under the finger: the next moment's taps are
      // taken all the same.
      this.draw(next);
      if (!this.shield) this.raiseBriefShield();
      return;
    }
    const back = this.shown.some((entry) => entry.id === after);
    const root = document.documentElement;
    root.dataset.navTransition = back ? 'back' : 'forward';
    this.running++;
    this.shield ??= document.body.appendChild(transitionShield());
    const transition = document.startViewTransition(() => {
      flushSync(() => this.draw(this.navigator.stack.value));
    });
    // A page change that comes while one is animating skips the running animation, whose promises
    // then reject ("Transition was skipped"): the stack is drawn all the same, nothing is lost.
    transition.ready.catch(() => undefined);
    void transition.finished
      .catch(() => undefined)
      .finally(() => {
        if (--this.running > 0) return;
        delete root.dataset.navTransition;
        this.shield?.remove();
        this.shield = null;
      });
  };

  /** A shield for as long as a double tap takes, timed by an (invisible) animation of its own. */
  private raiseBriefShield(): void {
    const shield = transitionShield();
    if (typeof shield.animate !== 'function') return;
    document.body.appendChild(shield);
    this.briefShields.add(shield);
    void shield.animate([{ opacity: 0 }, { opacity: 0 }], BRIEF_SHIELD_MS).finished.finally(() => {
      shield.remove();
      this.briefShields.delete(shield);
    });
  }

  private draw(stack: readonly NavEntry[]): void {
    this.shown = stack;
    for (const listener of [...this.listeners]) listener();
  }
}

function useStackWithTransitions(navigator: Navigator): readonly NavEntry[] {
  const [drawn] = useState(() => new DrawnStack(navigator));
  return useSyncExternalStore(drawn.subscribe, drawn.snapshot, drawn.snapshot);
}

function transitionShield(): HTMLElement {
  const shield = document.createElement('div');
  shield.className = 'nav-transition-shield';
  shield.setAttribute('aria-hidden', 'true');
  // A tap on the shield neither selects the text under it nor moves the focus.
  shield.addEventListener('mousedown', (event) => event.preventDefault());
  return shield;
}

function PageFrame({ hidden, children }: { hidden: boolean; children: ReactNode }) {
  // Hidden pages keep their layout (and so their scroll position) but take no input. The page on
  // top is the document's main landmark: everything a page shows sits in one.
  const style: CSSProperties = hidden ? { visibility: 'hidden' } : {};
  return (
    <main className="nav-page" style={style} aria-hidden={hidden || undefined} inert={hidden || undefined}>
      {children}
    </main>
  );
}

/**
 * A sheet or dialog. The dialog code (Radix and its focus and scroll locks) is fetched the first
 * time one opens, or earlier through `preloadOverlay`, so that it stays out of what the app loads
 * at start; until it is here nothing is drawn. If it cannot be fetched the entry is closed: a
 * dialog that never shows would leave the shopper tapping a page that looks free but waits.
 */
function Overlay({ entry, navigator }: { entry: NavEntry; navigator: Navigator }) {
  const [Loaded, setLoaded] = useState(loadedOverlay);
  useEffect(() => {
    if (Loaded) return;
    let live = true;
    loadOverlay().then(
      (overlay) => {
        if (live) setLoaded(() => overlay);
      },
      (error: unknown) => {
        console.log(`❌ Impossible d'ouvrir la fenêtre : ${String(error)}`);
        if (live) navigator.closeEntry(entry.id);
      },
    );
    return () => {
      live = false;
    };
  }, [Loaded, entry.id, navigator]);
  return Loaded ? <Loaded entry={entry} navigator={navigator} /> : null;
}
