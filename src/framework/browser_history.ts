import type { Navigator } from './navigator';

interface HistoryState {
  doduPosition: number;
}

function positionOf(state: unknown): number | null {
  const value = (state as Partial<HistoryState> | null)?.doduPosition;
  return typeof value === 'number' ? value : null;
}

/**
 * Keeps the browser's history in step with the navigator: every push adds a history entry, and
 * the browser's back button closes the top page, sheet or dialog. Below the first page sits one
 * guard entry: reaching it hands the press to `onRootBack`, which returns true to let the browser
 * leave the app.
 */
export function bindBrowserHistory(navigator: Navigator, onRootBack: () => boolean): () => void {
  let position = 1;
  let ignoredPops = 0;
  history.replaceState({ doduPosition: 0 } satisfies HistoryState, '');
  history.pushState({ doduPosition: 1 } satisfies HistoryState, '');

  const stopListening = navigator.onStackChange((change) => {
    if (change.kind === 'push') {
      position++;
      history.pushState({ doduPosition: position } satisfies HistoryState, '');
    } else if (change.kind === 'pop' && !change.fromHistory) {
      const steps = Math.min(change.count, position - 1);
      if (steps > 0) {
        position -= steps;
        ignoredPops++;
        history.go(-steps);
      }
    } else if (change.kind === 'reset' && position > 1) {
      const steps = position - 1;
      position = 1;
      ignoredPops++;
      history.go(-steps);
    }
  });

  const onPopState = (event: PopStateEvent) => {
    if (ignoredPops > 0) {
      ignoredPops--;
      return;
    }
    const target = positionOf(event.state);
    if (target === null || target >= position) {
      // Forward moves and foreign entries are undone: the navigator owns the stack.
      history.replaceState({ doduPosition: position } satisfies HistoryState, '');
      return;
    }
    while (position > Math.max(target, 1)) {
      position--;
      if (!navigator.closeTop(undefined, true)) break;
    }
    if (target === 0) {
      if (onRootBack()) {
        history.back();
        return;
      }
      position = 1;
      history.pushState({ doduPosition: 1 } satisfies HistoryState, '');
    }
  };
  window.addEventListener('popstate', onPopState);
  return () => {
    stopListening();
    window.removeEventListener('popstate', onPopState);
  };
}
