import type { Navigator } from './navigator';

interface HistoryState {
  doduPosition: number;
}

function positionOf(state: unknown): number | null {
  const value = (state as Partial<HistoryState> | null)?.doduPosition;
  return typeof value === 'number' ? value : null;
}

function stateAt(position: number): HistoryState {
  return { doduPosition: position };
}

/**
 * Keeps the browser's history in step with the navigator: one history entry per entry of the
 * stack (page, sheet or dialog), so that one press of the browser's back button closes exactly one
 * of them. Below the first page sits one guard entry: reaching it hands the press to `onRootBack`,
 * which returns true to let the browser leave the app. An entry with a back guard (see
 * `Navigator.guardBack`) answers the press instead of being closed.
 *
 * `history.go()` is asynchronous, and a `pushState` issued before its `popstate` arrives would be
 * undone by it. So at most one traversal is under way at a time, and the history is brought back in
 * step with the stack only once the browser has said where it stands.
 */
export function bindBrowserHistory(navigator: Navigator, onRootBack: () => boolean): () => void {
  /** Position of the browser's current entry: 0 is the guard, n the n-th entry of the stack. */
  let position = 1;
  /** A `history.go()` of ours is under way; its `popstate` is the next one to arrive. */
  let traversing = false;
  /** The stack is being closed in answer to the back button: the history already moved. */
  let answeringBack = false;
  history.replaceState(stateAt(0), '');
  history.pushState(stateAt(1), '');

  const wantedPosition = () => Math.max(navigator.stack.value.length, 1);

  function catchUp(): void {
    if (traversing || answeringBack) return;
    const wanted = wantedPosition();
    if (wanted < position) {
      traversing = true;
      history.go(wanted - position);
      return;
    }
    while (position < wanted) {
      position++;
      history.pushState(stateAt(position), '');
    }
  }

  function answerBack(target: number): void {
    answeringBack = true;
    // An entry that answers the press itself stops it there; the history is then brought back.
    let intercepted = false;
    try {
      while (navigator.stack.value.length > Math.max(target, 1)) {
        intercepted = navigator.interceptBack();
        if (intercepted || !navigator.closeTop()) break;
      }
      if (!intercepted && target === 0) intercepted = navigator.interceptBack();
    } finally {
      answeringBack = false;
    }
    if (!intercepted && target === 0 && onRootBack()) {
      history.back();
      return;
    }
    catchUp();
  }

  const onPopState = (event: PopStateEvent) => {
    const reached = positionOf(event.state);
    if (traversing) {
      traversing = false;
      if (reached !== null) position = reached;
      catchUp();
      return;
    }
    if (reached === null) {
      // An entry of someone else's (a link to an anchor) was added above ours: it is taken back.
      position++;
      history.replaceState(stateAt(position), '');
      catchUp();
      return;
    }
    if (reached >= position) {
      // Forward moves are undone: the navigator owns the stack.
      position = reached;
      catchUp();
      return;
    }
    position = reached;
    answerBack(reached);
  };

  const stopWatching = navigator.stack.subscribe(catchUp);
  window.addEventListener('popstate', onPopState);
  return () => {
    stopWatching();
    window.removeEventListener('popstate', onPopState);
  };
}
