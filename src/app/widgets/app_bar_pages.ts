import type { ReactNode } from 'react';

/**
 * The pages the app bars' buttons open. The bars are drawn by those very pages, so they cannot
 * import them: start-up hands them in.
 */
export interface AppBarPages {
  notifications: () => ReactNode;
  cart: () => ReactNode;
}

let current: AppBarPages | null = null;

export function setAppBarPages(pages: AppBarPages): void {
  current = pages;
}

export function appBarPages(): AppBarPages {
  if (!current) throw new Error('The app bar pages are not set up: call setAppBarPages at start-up');
  return current;
}
