import { AppLauncher, type AppLauncherPlugin } from '@capacitor/app-launcher';
import type { UrlLauncher } from './launcher';

export type AppLauncherPort = Pick<AppLauncherPlugin, 'canOpenUrl' | 'openUrl'>;

/** Android: asks the package manager which app handles the link. */
export class CapacitorUrlLauncher implements UrlLauncher {
  constructor(private readonly launcher: AppLauncherPort = AppLauncher) {}

  async canOpenUrl(url: string): Promise<boolean> {
    return (await this.launcher.canOpenUrl({ url })).value;
  }

  async openUrl(url: string): Promise<boolean> {
    return (await this.launcher.openUrl({ url })).completed;
  }
}

/** Browsers open web links in a new tab; they cannot tell whether another scheme has a handler. */
export class BrowserUrlLauncher implements UrlLauncher {
  constructor(
    private readonly open: (url: string) => void = (url) => window.open(url, '_blank', 'noopener'),
  ) {}

  canOpenUrl(url: string): Promise<boolean> {
    return Promise.resolve(isWebLink(url));
  }

  openUrl(url: string): Promise<boolean> {
    if (!isWebLink(url)) return Promise.resolve(false);
    this.open(url);
    return Promise.resolve(true);
  }
}

function isWebLink(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}
