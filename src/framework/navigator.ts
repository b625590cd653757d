import type { ReactNode } from 'react';
import { registry } from './registry';
import { Rx } from './rx';

export interface RouteDefinition {
  name: string;
  page: () => ReactNode;
}

export type EntryKind = 'page' | 'sheet' | 'dialog';

export interface NavEntry {
  readonly id: number;
  readonly kind: EntryKind;
  /** Route name; null for pages pushed as objects, sheets and dialogs. */
  readonly name: string | null;
  readonly arguments: unknown;
  readonly element: ReactNode;
  /** Whether a tap outside (sheets and dialogs) closes it. */
  readonly dismissible: boolean;
  /** Accessible name of a sheet or dialog. */
  readonly label: string;
}

export interface OverlayOptions {
  dismissible?: boolean;
  label?: string;
}

/**
 * The one navigator of the app: a stack of pages, sheets and dialogs. Pages below the top stay
 * mounted; an entry that leaves the stack for good releases the controllers that belong to it.
 */
export class Navigator {
  readonly stack = new Rx<readonly NavEntry[]>([]);
  private routes = new Map<string, RouteDefinition>();
  private readonly results = new Map<number, (result: unknown) => void>();
  private nextId = 1;

  setRoutes(routes: readonly RouteDefinition[]): void {
    this.routes = new Map(routes.map((route) => [route.name, route]));
  }

  /** Name of the top page (sheets and dialogs over it do not count). */
  get currentRoute(): string {
    return this.topPage()?.name ?? '';
  }

  /** Argument of the top page. */
  get arguments(): unknown {
    return this.topPage()?.arguments;
  }

  get canGoBack(): boolean {
    return this.stack.value.length > 1;
  }

  toNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.push<T>(this.createPage(name, args));
  }

  /** Replaces the top page with a named route. */
  offNamed(name: string, args?: unknown): void {
    const stack = this.stack.value;
    const top = stack[stack.length - 1];
    const entry = this.createPage(name, args);
    this.stack.value = [...stack.slice(0, -1), entry];
    if (top) this.release([top]);
  }

  /** Replaces the whole stack with a named route. */
  offAllNamed(name: string, args?: unknown): void {
    const removed = this.stack.value;
    const entry = this.createPage(name, args);
    this.stack.value = [entry];
    this.release([...removed].reverse());
  }

  /** Replaces the top page with a page that has no route name. */
  off(page: () => ReactNode, args?: unknown): void {
    const stack = this.stack.value;
    const top = stack[stack.length - 1];
    const entry = this.createEntry('page', null, args, page, { dismissible: false });
    this.stack.value = [...stack.slice(0, -1), entry];
    if (top) this.release([top]);
  }

  /** Pushes a page that has no route name. */
  to<T = unknown>(page: () => ReactNode, args?: unknown): Promise<T | undefined> {
    return this.push<T>(this.createEntry('page', null, args, page, { dismissible: false }));
  }

  bottomSheet<T = unknown>(build: () => ReactNode, options: OverlayOptions = {}): Promise<T | undefined> {
    return this.push<T>(this.createEntry('sheet', null, undefined, build, options));
  }

  dialog<T = unknown>(build: () => ReactNode, options: OverlayOptions = {}): Promise<T | undefined> {
    return this.push<T>(this.createEntry('dialog', null, undefined, build, options));
  }

  /**
   * Going back: closes the top page, sheet or dialog; does nothing on the last page. A snack bar on
   * screen stays: it is feedback, and a tap on "←" or "Annuler" means what it says.
   */
  back(result?: unknown): void {
    this.closeTop(result);
  }

  /** Closes the top entry directly (back key, tap outside). Returns false on the last page. */
  closeTop(result?: unknown): boolean {
    const stack = this.stack.value;
    if (stack.length <= 1) return false;
    const top = stack[stack.length - 1] as NavEntry;
    this.stack.value = stack.slice(0, -1);
    this.release([top], result);
    return true;
  }

  /** Closes one particular sheet or dialog, with everything above it. */
  closeEntry(id: number, result?: unknown): void {
    const stack = this.stack.value;
    const index = stack.findIndex((entry) => entry.id === id);
    if (index <= 0) return;
    const removed = stack.slice(index).reverse();
    this.stack.value = stack.slice(0, index);
    for (const entry of removed) this.release([entry], entry.id === id ? result : undefined);
  }

  /** Empties the stack, releasing every entry from the top down. */
  clear(): void {
    const removed = this.stack.value;
    this.stack.value = [];
    this.release([...removed].reverse());
  }

  private topPage(): NavEntry | undefined {
    const stack = this.stack.value;
    for (let i = stack.length - 1; i >= 0; i--) {
      const entry = stack[i] as NavEntry;
      if (entry.kind === 'page') return entry;
    }
    return undefined;
  }

  private createPage(name: string, args: unknown): NavEntry {
    const route = this.routes.get(name);
    if (!route) throw new Error(`Unknown route "${name}"`);
    return this.createEntry('page', name, args, route.page, { dismissible: false });
  }

  private createEntry(
    kind: EntryKind,
    name: string | null,
    args: unknown,
    build: () => ReactNode,
    options: OverlayOptions,
  ): NavEntry {
    const id = this.nextId++;
    const element = registry.withOwner(id, build);
    return {
      id,
      kind,
      name,
      arguments: args,
      element,
      dismissible: options.dismissible ?? true,
      label: options.label ?? '',
    };
  }

  /** The promise settles with whatever the entry is closed with; its type is the caller's word. */
  private push<T>(entry: NavEntry): Promise<T | undefined> {
    const result = new Promise<T | undefined>((resolve) =>
      this.results.set(entry.id, (value) => resolve(value as T | undefined)),
    );
    this.stack.value = [...this.stack.value, entry];
    return result;
  }

  private release(entries: readonly NavEntry[], result?: unknown): void {
    for (const entry of entries) {
      registry.releaseOwner(entry.id);
      const resolve = this.results.get(entry.id);
      this.results.delete(entry.id);
      resolve?.(result);
    }
  }
}

/** The root navigator, reachable from controllers that have no screen at hand. */
export const navigatorKey = new Navigator();
