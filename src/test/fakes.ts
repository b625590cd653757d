/**
 * Fakes of the device services for tests, with the same contracts as the real ones and handles to
 * script them and see what they were asked. Usage: `const fake = createFakeServices(); setServices(fake);`
 */
import type { AppShell } from '../platform/app_shell';
import type { ConnectionKind, ConnectivityListener, ConnectivityService } from '../platform/connectivity';
import type { Services } from '../platform/services';
import type { DeviceService } from '../platform/device';
import type { GalleryPicker, PickedImage } from '../platform/gallery';
import type { UrlLauncher } from '../platform/launcher';
import type { NotificationService } from '../platform/notifications';
import type { PermissionService } from '../platform/permissions';
import type { Coordinates, LocationPermission, PositionService } from '../platform/position';
import { fromStoredText, toStoredText, type KeyValueStore } from '../platform/store';
import type { UssdDialer } from '../platform/ussd';

/** A store already open, optionally pre-filled; values are copied in and out as JSON, like the real one. */
export class FakeStore implements KeyValueStore {
  private readonly memory = new Map<string, string>();

  constructor(initial: Record<string, unknown> = {}) {
    for (const [key, value] of Object.entries(initial)) this.memory.set(key, toStoredText(key, value));
  }

  async open(): Promise<void> {}

  read(key: string): unknown {
    return fromStoredText(this.memory.get(key));
  }

  write(key: string, value: unknown): void {
    this.memory.set(key, toStoredText(key, value));
  }

  remove(key: string): void {
    this.memory.delete(key);
  }

  async flush(): Promise<void> {}

  /** Every stored key with its value, for assertions. */
  contents(): Record<string, unknown> {
    return Object.fromEntries([...this.memory].map(([key, text]) => [key, JSON.parse(text)]));
  }
}

/** Connectivity as the test scripts it: `setKinds` changes the answer of `current`, `emit` also notifies. */
export class FakeConnectivity implements ConnectivityService {
  private kinds: ConnectionKind[] = ['wifi'];
  private failure: Error | null = null;
  private readonly listeners = new Set<ConnectivityListener>();
  currentCalls = 0;

  async current(): Promise<ConnectionKind[]> {
    this.currentCalls++;
    if (this.failure) throw this.failure;
    return [...this.kinds];
  }

  onChange(listener: ConnectivityListener): () => void {
    // A wrapper per subscription, so the same function subscribed twice is two subscriptions.
    const subscription: ConnectivityListener = (kinds) => listener(kinds);
    this.listeners.add(subscription);
    return () => this.listeners.delete(subscription);
  }

  setKinds(kinds: ConnectionKind[]): void {
    this.kinds = [...kinds];
  }

  /** Makes `current` reject until cleared with null. */
  failWith(error: Error | null): void {
    this.failure = error;
  }

  emit(kinds: ConnectionKind[]): void {
    this.setKinds(kinds);
    for (const listener of [...this.listeners]) listener([...kinds]);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

export interface ShownNotification {
  id: number;
  title: string;
  body: string;
}

/** Keeps what the phone's notification area would show: one notification per id, the latest. */
export class FakeNotifications implements NotificationService {
  initialized = false;
  /** Whether the shopper allows notifications; `show` is refused while false. */
  permission = true;
  /** Every notification taken, in order. */
  readonly shown: ShownNotification[] = [];
  permissionRequests = 0;

  async initialize(): Promise<void> {
    this.initialized = true;
  }

  async show(id: number, title: string, body: string): Promise<boolean> {
    if (!this.permission) return false;
    this.shown.push({ id, title, body });
    return true;
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    return this.permission;
  }

  /** What the notification area holds now: the last notification of each id. */
  get visible(): ShownNotification[] {
    const byId = new Map<number, ShownNotification>();
    for (const notification of this.shown) {
      byId.delete(notification.id);
      byId.set(notification.id, notification);
    }
    return [...byId.values()];
  }
}

export class FakePosition implements PositionService {
  serviceEnabled = true;
  permission: LocationPermission = 'granted';
  /** The state a request ends in; by default the shopper grants it. */
  answer: LocationPermission = 'granted';
  position: Coordinates | Error = { latitude: 12.5, longitude: -1.25 };
  readonly calls: string[] = [];

  async isServiceEnabled(): Promise<boolean> {
    this.calls.push('isServiceEnabled');
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    this.calls.push('checkPermission');
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.calls.push('requestPermission');
    // Asking again after "for good" shows nothing, as on the phone.
    if (this.permission !== 'deniedForever') this.permission = this.answer;
    return this.permission;
  }

  async currentPosition(): Promise<Coordinates> {
    this.calls.push('currentPosition');
    if (this.position instanceof Error) throw this.position;
    return { ...this.position };
  }
}

/** Answers picks from a queue: an image, null for a cancel, or an Error; an empty queue cancels. */
class FakeGallery implements GalleryPicker {
  private readonly queue: (PickedImage | null | Error)[] = [];
  picks = 0;

  next(...results: (PickedImage | null | Error)[]): void {
    this.queue.push(...results);
  }

  async pickImage(): Promise<PickedImage | null> {
    this.picks++;
    const result = this.queue.shift() ?? null;
    if (result instanceof Error) throw result;
    return result;
  }
}

/** A small picked image for tests. */
export function fakeImage(name = 'preuve.png', bytes: number[] = [0x89, 0x50, 0x4e, 0x47]): PickedImage {
  return { name, bytes: Uint8Array.from(bytes), mimeType: 'image/png', previewUrl: `blob:fake/${name}` };
}

export class FakeDevice implements DeviceService {
  constructor(public level: number | null = null) {}

  async sdkLevel(): Promise<number | null> {
    return this.level;
  }
}

export type PermissionName = 'notifications' | 'callPhone';

/**
 * Records every request in order. `respond` decides the answer (may return a promise the test
 * resolves later, to check what waits for what); by default everything is granted.
 */
export class FakePermissions implements PermissionService {
  readonly asked: PermissionName[] = [];
  callPhoneGranted = false;
  respond: (name: PermissionName) => boolean | Promise<boolean> = () => true;

  requestNotifications(): Promise<boolean> {
    return this.ask('notifications');
  }

  async checkCallPhone(): Promise<boolean> {
    return this.callPhoneGranted;
  }

  async requestCallPhone(): Promise<boolean> {
    this.callPhoneGranted = await this.ask('callPhone');
    return this.callPhoneGranted;
  }

  private async ask(name: PermissionName): Promise<boolean> {
    this.asked.push(name);
    return this.respond(name);
  }
}

/** Opens nothing; records the links. By default only web links can be opened. */
class FakeLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  canOpen: (url: string) => boolean = (url) => /^https?:\/\//i.test(url);

  async canOpenUrl(url: string): Promise<boolean> {
    return this.canOpen(url);
  }

  async openUrl(url: string): Promise<boolean> {
    if (!this.canOpen(url)) return false;
    this.opened.push(url);
    return true;
  }
}

/** Records the codes it was asked to dial; `failWith` makes the next dials reject. */
class FakeUssd implements UssdDialer {
  readonly dialled: string[] = [];
  private failure: Error | null = null;

  failWith(error: Error | null): void {
    this.failure = error;
  }

  async dial(code: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.dialled.push(code);
  }
}

/** The shell around the page: `pressBack` stands for the phone's back key; exits are counted. */
export class FakeShell implements AppShell {
  exits = 0;
  private readonly listeners: (() => void)[] = [];

  constructor(readonly native = false) {}

  listenToBackKey(onBack: () => void): void {
    this.listeners.push(onBack);
  }

  exit(): void {
    this.exits++;
  }

  /** A press of the back key, told to every listener as the Android shell does. */
  pressBack(): void {
    for (const listener of this.listeners) listener();
  }
}

export interface FakeServices extends Services {
  store: FakeStore;
  connectivity: FakeConnectivity;
  notifications: FakeNotifications;
  position: FakePosition;
  gallery: FakeGallery;
  device: FakeDevice;
  permissions: FakePermissions;
  launcher: FakeLauncher;
  ussd: FakeUssd;
  appShell: FakeShell;
}

/** Fresh fakes for every service; `overrides` replaces some of them (and keeps their own type). */
export function createFakeServices<O extends Partial<Services> = Record<never, never>>(
  overrides?: O,
): Omit<FakeServices, keyof O> & O {
  const fakes: FakeServices = {
    store: new FakeStore(),
    connectivity: new FakeConnectivity(),
    notifications: new FakeNotifications(),
    position: new FakePosition(),
    gallery: new FakeGallery(),
    device: new FakeDevice(),
    permissions: new FakePermissions(),
    launcher: new FakeLauncher(),
    ussd: new FakeUssd(),
    appShell: new FakeShell(),
  };
  return { ...fakes, ...overrides } as Omit<FakeServices, keyof O> & O;
}
