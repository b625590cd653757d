import { createContext, useCallback, useContext, useEffect, useRef, useSyncExternalStore } from 'react';
import type { Controller } from './controller';
import { navigatorKey, type NavEntry } from './navigator';
import { registry, type ControllerType, type OwnerId } from './registry';
import type { Observable } from './rx';

/** The navigator entry a view is drawn in; null outside any page. */
export const PageContext = createContext<NavEntry | null>(null);

/** Reads a cell and redraws the view whenever that cell changes. */
export function useRx<T>(cell: Observable<T>): T {
  const subscribe = useCallback((listener: () => void) => cell.subscribe(listener), [cell]);
  useSyncExternalStore(
    subscribe,
    () => cell.version,
    () => cell.version,
  );
  return cell.value;
}

/**
 * Registers a controller from a view, once per mounted view. A controller first registered here
 * belongs to the page the view is on and is released when that page leaves the stack.
 */
export function useController<T extends Controller>(
  type: ControllerType<T>,
  create: () => T,
  tag?: string,
): T {
  const entry = useContext(PageContext);
  const owner: OwnerId | null = entry?.id ?? null;
  const ref = useRef<T | null>(null);
  if (ref.current === null) {
    ref.current = registry.withOwner(owner, () => registry.findOrPut(type, create, tag));
  }
  return ref.current;
}

/** The argument the current page was opened with. */
export function useRouteArguments<T = unknown>(): T | undefined {
  return useContext(PageContext)?.arguments as T | undefined;
}

/**
 * Makes the phone's back key and the browser's back button call `onBack` instead of closing the
 * page the view is on, while that page is on top.
 */
export function useBackGuard(onBack: () => void): void {
  const entryId = useContext(PageContext)?.id;
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    if (entryId === undefined) return undefined;
    return navigatorKey.guardBack(entryId, () => latest.current());
  }, [entryId]);
}
