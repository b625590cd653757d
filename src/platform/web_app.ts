import { services } from './container';

/** Written by the web build next to index.html (see scripts/vite/web_app.ts). */
export const WEB_APP_WORKER_URL = `${import.meta.env.BASE_URL}sw.js`;

export interface WorkerHost {
  isNativePlatform(): boolean;
  /** The browser's service worker container; absent outside a secure page. */
  serviceWorker?: Pick<ServiceWorkerContainer, 'register'>;
  /** False under the development server, which writes no worker. */
  production: boolean;
}

const browserHost = (): WorkerHost => ({
  isNativePlatform: () => services().appShell.native,
  serviceWorker: typeof navigator === 'undefined' ? undefined : navigator.serviceWorker,
  production: import.meta.env.PROD,
});

/**
 * Registers the web app's service worker, which keeps the shell, fonts, pictures and animations
 * for a start without network. Never inside the Android app, whose files are on the phone
 * already. A failure is logged and changes nothing: the app works without a worker.
 */
export async function registerWebAppWorker(host: WorkerHost = browserHost()): Promise<void> {
  if (host.isNativePlatform() || !host.production || !host.serviceWorker) return;
  try {
    await host.serviceWorker.register(WEB_APP_WORKER_URL, { scope: import.meta.env.BASE_URL });
  } catch (error) {
    console.log(`❌ Service worker non enregistré : ${String(error)}`);
  }
}
