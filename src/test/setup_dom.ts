import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach, beforeAll } from 'vitest';
import { loadOverlay } from '../framework/overlay_loader';
import {
  appBarPages,
  CartScreen,
  NotificationScreen,
  ProductDetailPage,
  SearchScreen,
} from '../app/routing/lazy_pages';
import { setAppBarPages } from '../app/widgets/app_bar_pages';

// The app fetches the dialog code and the pages opened from its first screen on demand, and
// preloads them once the main screen is up. Tests of what those dialogs and pages do start from
// the preloaded state; the wait itself is tested with the dialog host.
beforeAll(async () => {
  setAppBarPages(appBarPages);
  await Promise.all([
    loadOverlay(),
    CartScreen.preload(),
    NotificationScreen.preload(),
    ProductDetailPage.preload(),
    SearchScreen.preload(),
  ]);
});

afterEach(() => cleanup());
