import { config } from '../../../../config';
import { Controller, navigatorKey, Rx } from '../../../../framework';
import { isDisconnected, type ConnectionKind } from '../../../../platform/connectivity';
import { services } from '../../../../platform/container';
import { httpRequest } from '../../../../platform/http';
import {
  CHECK_PERIOD_MS,
  PAUSE_AFTER_FAILED_PROBE_MS,
  PROBE_ATTEMPTS,
  PROBE_TIMEOUT_MS,
} from '../../../../limits';

/** Values of `connectionStatus`. */
export const ConnectionStatus = { offline: 0, online: 1, checking: 2 } as const;

export const NO_INTERNET_ROUTE = '/no-internet';
const HOME_ROUTE = '/home';

type Cancel = () => void;

/**
 * Runs `action` once the next frame has been drawn, so that navigation never lands in the middle of
 * building a screen. Without frames (tests in node) a zero-delay timer stands in for the frame.
 */
function afterNextFrame(action: () => void): Cancel {
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (typeof requestAnimationFrame !== 'function') {
    timer = setTimeout(action, 0);
    return () => clearTimeout(timer);
  }
  // The frame callback runs before painting; the timer lets the paint happen first.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(action, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * Watches whether the internet can be reached. A connection kind alone is not trusted: unless the
 * phone reports no connection at all, a small HTTP probe confirms it. On a loss the whole stack
 * gives way to the no-internet page; when the internet comes back while that page is shown, the
 * app starts again from home.
 */
export class NetworkController extends Controller {
  /** 0 offline, 1 online, 2 while a check runs. */
  readonly connectionStatus = new Rx<number>(ConnectionStatus.online);
  /** A loss has been handled and its return not yet. */
  isOffline = false;
  /** A check is running; checks asked for meanwhile are dropped, not queued. */
  isChecking = false;
  periodicTimer: ReturnType<typeof setInterval> | null = null;
  private _subscription: (() => void) | null = null;
  private readonly pending = new Set<Cancel>();
  private closed = false;

  constructor(private readonly probeUrl: string = config.probeUrl) {
    super();
  }

  override onInit(): void {
    this._initNetworkListener();
    this._startPeriodicChecks();
  }

  override onClose(): void {
    this.closed = true;
    this._subscription?.();
    this._subscription = null;
    if (this.periodicTimer !== null) clearInterval(this.periodicTimer);
    this.periodicTimer = null;
    // A check still waiting on a pause simply never resumes; one waiting on the network ends without navigating.
    for (const cancel of this.pending) cancel();
    this.pending.clear();
  }

  /** A check asked for by the shopper; resolves when it has finished (at once when one was already running). */
  checkConnectionManually(): Promise<void> {
    return this._checkConnection();
  }

  private _initNetworkListener(): void {
    this._subscription = services().connectivity.onChange((kinds) => this._handleConnectivityChange(kinds));
    void this._checkConnection();
  }

  private _startPeriodicChecks(): void {
    this.periodicTimer = setInterval(() => void this._checkConnection(), CHECK_PERIOD_MS);
  }

  private _handleConnectivityChange(kinds: readonly ConnectionKind[]): void {
    if (isDisconnected(kinds)) {
      this.connectionStatus.value = ConnectionStatus.offline;
      this._handleOffline();
      return;
    }
    void this._checkConnection();
  }

  private async _checkConnection(): Promise<void> {
    if (this.isChecking) return;
    this.isChecking = true;
    this.connectionStatus.value = ConnectionStatus.checking;
    try {
      const kinds = await services().connectivity.current();
      if (isDisconnected(kinds)) {
        this.connectionStatus.value = ConnectionStatus.offline;
        this._handleOffline();
      } else if (await this._probe()) {
        this.connectionStatus.value = ConnectionStatus.online;
        this._handleOnline();
      } else {
        this.connectionStatus.value = ConnectionStatus.offline;
        this._handleOffline();
      }
    } catch {
      // Whatever went wrong, the internet could not be shown to be there.
      this.connectionStatus.value = ConnectionStatus.offline;
      this._handleOffline();
    } finally {
      this.isChecking = false;
    }
  }

  /**
   * Up to three GETs of the probe URL. Another status (a captive portal's redirect, say) moves on to
   * the next attempt at once; a failed or timed-out request waits a second first.
   */
  private async _probe(): Promise<boolean> {
    for (let attempt = 0; attempt < PROBE_ATTEMPTS; attempt++) {
      try {
        const response = await httpRequest(this.probeUrl, { method: 'GET', timeoutMs: PROBE_TIMEOUT_MS });
        if (response.status === 204 || response.status === 200) return true;
      } catch {
        await this.pause(PAUSE_AFTER_FAILED_PROBE_MS);
      }
    }
    return false;
  }

  private _handleOffline(): void {
    if (this.isOffline) return;
    this.isOffline = true;
    this.navigateAfterFrame((current) => current !== NO_INTERNET_ROUTE, NO_INTERNET_ROUTE);
  }

  private _handleOnline(): void {
    if (!this.isOffline) return;
    this.isOffline = false;
    this.navigateAfterFrame((current) => current === NO_INTERNET_ROUTE, HOME_ROUTE);
  }

  /** Shows `route` alone once the next frame is drawn, if the navigator has pages and `when` holds then. */
  private navigateAfterFrame(when: (currentRoute: string) => boolean, route: string): void {
    if (this.closed) return;
    const cancel = afterNextFrame(() => {
      this.pending.delete(cancel);
      if (this.closed) return;
      const navigatorInPlace = navigatorKey.stack.value.length > 0;
      if (navigatorInPlace && when(navigatorKey.currentRoute)) navigatorKey.offAllNamed(route);
    });
    this.pending.add(cancel);
  }

  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.pending.delete(cancel);
        resolve();
      }, ms);
      const cancel: Cancel = () => clearTimeout(timer);
      this.pending.add(cancel);
    });
  }
}
