import type { ComponentType } from 'react';
import type { NavEntry, Navigator } from './navigator';

export type OverlayComponent = ComponentType<{ entry: NavEntry; navigator: Navigator }>;

let loaded: OverlayComponent | undefined;
let loading: Promise<OverlayComponent> | undefined;

/** The dialog code once fetched, to draw a dialog in the same pass as it opens. */
export function loadedOverlay(): OverlayComponent | undefined {
  return loaded;
}

/** Fetches the dialog code; a failed fetch is tried again at the next call. */
export function loadOverlay(): Promise<OverlayComponent> {
  loading ??= import('./dialog_overlay').then(
    (module) => (loaded = module.DialogOverlay),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** Fetches the dialog code ahead of the first dialog, so that it opens at once and offline too. */
export async function preloadOverlay(): Promise<void> {
  await loadOverlay().catch(() => undefined);
}
