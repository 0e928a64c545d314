import { createContext, type ReactNode, useContext, useEffect, useRef } from 'react';
import { useValueListenable, ValueNotifier } from './notifier';

// A route stack for the one-page app: pages and dialogs are routes, each awaited
// for its result. The browser's back (and Android's back gesture) takes the top
// route's own back step, else dismisses it, asking first while it holds typed work.

export type RouteKind = 'page' | 'dialog';

export interface RouteEntry {
  readonly id: number;
  readonly kind: RouteKind;
  readonly name: string;
  readonly build: () => ReactNode;
  readonly complete: (result: unknown) => void;
}

export interface RouteOptions {
  kind?: RouteKind;
  /** A label for the route, used by removal tests. */
  name?: string;
}

/**
 * A route's own step for a back press, before it is dismissed (the back office steps
 * back through the panes it showed). True when it took the press.
 */
export type BackStep = () => boolean | Promise<boolean>;

export class AppNavigator {
  readonly routes = new ValueNotifier<readonly RouteEntry[]>([]);
  private nextId = 1;
  private readonly unsaved = new Map<number, Set<() => boolean>>();
  private readonly backSteps = new Map<number, BackStep>();

  /**
   * Asked before a dismissal throws typed work away; true lets it go. The app gives
   * its own question; without one, nothing is kept.
   */
  confirmDiscard: () => Promise<boolean> = async () => true;

  get canPop(): boolean {
    return this.routes.value.length > 1;
  }

  /** Pushes a route; resolves with what it is popped with (undefined when popped without a result). */
  push<T = unknown>(build: () => ReactNode, options: RouteOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry = this.entry(build, options, resolve as (value: unknown) => void);
      this.routes.value = [...this.routes.value, entry];
    });
  }

  /** Replaces the topmost route; the replaced one completes without a result. */
  replace<T = unknown>(build: () => ReactNode, options: RouteOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry = this.entry(build, options, resolve as (value: unknown) => void);
      const current = this.routes.value;
      const replaced = current.at(-1);
      this.routes.value = [...current.slice(0, -1), entry];
      replaced?.complete(undefined);
    });
  }

  /** Replaces the route `id` where it stands (a dialog over it stays); the replaced one completes without a result. */
  replaceRoute<T = unknown>(id: number, build: () => ReactNode, options: RouteOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const current = this.routes.value;
      const index = current.findIndex((route) => route.id === id);
      if (index < 0) {
        resolve(undefined);
        return;
      }
      const entry = this.entry(build, options, resolve as (value: unknown) => void);
      const replaced = current[index]!;
      this.routes.value = [...current.slice(0, index), entry, ...current.slice(index + 1)];
      replaced.complete(undefined);
    });
  }

  /** Pushes a route and removes every route below it for which `keep` answers false. */
  pushAndRemoveUntil<T = unknown>(
    build: () => ReactNode,
    keep: (route: RouteEntry) => boolean,
    options: RouteOptions = {},
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry = this.entry(build, options, resolve as (value: unknown) => void);
      const current = this.routes.value;
      let cut = current.length;
      while (cut > 0 && !keep(current[cut - 1]!)) cut--;
      const removed = current.slice(cut);
      this.routes.value = [...current.slice(0, cut), entry];
      for (const route of removed.reverse()) route.complete(undefined);
    });
  }

  /** Pops the topmost route with `result`; the first route is never popped. */
  pop(result?: unknown): boolean {
    const current = this.routes.value;
    if (current.length <= 1) return false;
    const top = current.at(-1)!;
    this.routes.value = current.slice(0, -1);
    top.complete(result);
    return true;
  }

  /** Pops the given route (and anything above it) if it is still on the stack. */
  popRoute(id: number, result?: unknown): void {
    const current = this.routes.value;
    const index = current.findIndex((route) => route.id === id);
    if (index <= 0 && current.length <= 1) return;
    if (index < 0) return;
    const removed = current.slice(index);
    this.routes.value = current.slice(0, index);
    for (const route of removed.reverse()) route.complete(route.id === id ? result : undefined);
  }

  /** Adds a test of whether route `id` holds typed work not saved yet; answers its removal. */
  watchUnsaved(id: number, hasChanges: () => boolean): () => void {
    const tests = this.unsaved.get(id) ?? new Set<() => boolean>();
    this.unsaved.set(id, tests);
    tests.add(hasChanges);
    return () => {
      tests.delete(hasChanges);
      if (tests.size === 0 && this.unsaved.get(id) === tests) this.unsaved.delete(id);
    };
  }

  hasUnsavedChanges(id: number): boolean {
    for (const test of this.unsaved.get(id) ?? []) if (test()) return true;
    return false;
  }

  /** Sets (or, with null, removes) route `id`'s own step for a back press. */
  setBackStep(id: number, step: BackStep | null): void {
    if (step) this.backSteps.set(id, step);
    else this.backSteps.delete(id);
  }

  /**
   * Closes route `id` without a result as a dismissal (back, Escape, a tap outside a
   * dialog): when it holds typed work, only after `confirmDiscard` says so. Answers whether it closed.
   */
  async dismiss(id: number): Promise<boolean> {
    if (!this.routes.value.some((route) => route.id === id)) return false;
    if (this.hasUnsavedChanges(id) && !(await this.confirmDiscard())) return false;
    if (!this.routes.value.some((route) => route.id === id)) return false;
    this.popRoute(id);
    return true;
  }

  /** The system's back press: the topmost route's own step, else its dismissal. The first route stays. */
  async back(): Promise<void> {
    const top = this.routes.value.at(-1);
    if (!top || this.routes.value.length <= 1) return;
    const step = this.backSteps.get(top.id);
    if (step && (await step())) return;
    await this.dismiss(top.id);
  }

  /** Shows a dialog over the current page; resolves with the result it closes with. */
  showDialog<T = unknown>(build: () => ReactNode, name = 'dialog'): Promise<T | undefined> {
    return this.push<T>(build, { kind: 'dialog', name });
  }

  /** Starts the stack afresh with one route (the home screen). */
  reset(build: () => ReactNode, options: RouteOptions = {}): void {
    const removed = this.routes.value;
    this.routes.value = [this.entry(build, options, () => {})];
    for (const route of [...removed].reverse()) route.complete(undefined);
  }

  private entry(build: () => ReactNode, options: RouteOptions, complete: (value: unknown) => void): RouteEntry {
    let done = false;
    const id = this.nextId++;
    return {
      id,
      kind: options.kind ?? 'page',
      name: options.name ?? 'route',
      build,
      complete: (value) => {
        if (done) return;
        done = true;
        this.unsaved.delete(id);
        this.backSteps.delete(id);
        complete(value);
      },
    };
  }
}

interface RouteScope {
  route: RouteEntry;
  navigator: AppNavigator;
  /** True while this route is the topmost page (dialogs over it don't count). */
  isCurrentPage: boolean;
}

const RouteContext = createContext<RouteScope | null>(null);

/** The route a screen or dialog belongs to, with a way to close it with a result. */
export function useRoute() {
  const scope = useContext(RouteContext);
  if (!scope) throw new Error('useRoute must be called inside a navigator route.');
  return {
    route: scope.route,
    navigator: scope.navigator,
    isCurrentPage: scope.isCurrentPage,
    close: (result?: unknown) => scope.navigator.popRoute(scope.route.id, result),
    /** Closes without a result as a dismissal: asks first while typed work is unsaved. */
    dismiss: () => void scope.navigator.dismiss(scope.route.id),
  };
}

/**
 * Marks the route this is drawn in as holding typed work while `changed` is (or answers)
 * true, so a back press, Escape or a tap outside asks before throwing it away (Cancel
 * does not ask). A test is asked at the moment of the dismissal: a save running then
 * keeps the work, so a form answers false while its save runs.
 */
export function useUnsavedChanges(changed: boolean | (() => boolean)): void {
  const scope = useContext(RouteContext);
  const latest = useRef(changed);
  latest.current = changed;
  const navigator = scope?.navigator;
  const id = scope?.route.id;
  useEffect(() => {
    if (!navigator || id === undefined) return;
    return navigator.watchUnsaved(id, () => {
      const test = latest.current;
      return typeof test === 'function' ? test() : test;
    });
  }, [navigator, id]);
}

/** Renders the stack: every page stays mounted (keeping its state), only the topmost is shown. */
export function NavigatorView({
  navigator,
  leavesOnBack = () => false,
}: {
  navigator: AppNavigator;
  /** Whether a back press with nothing to pop may leave the app, for the routes then shown. */
  leavesOnBack?: (routes: readonly RouteEntry[]) => boolean;
}) {
  const routes = useValueListenable(navigator.routes);

  useEffect(() => {
    // One guard entry in the history: a back press pops a route instead of leaving the app.
    // The guard goes back after every press the app takes, popped or not: a press that only
    // used it up would let the next one leave the app with the cart.
    if (!window.history.state?.moravelposGuard) window.history.pushState({ moravelposGuard: true }, '');
    const onPopState = () => {
      if (navigator.canPop || !leavesOnBack(navigator.routes.value)) {
        window.history.pushState({ moravelposGuard: true }, '');
      }
      void navigator.back();
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [navigator, leavesOnBack]);

  let topPage = -1;
  routes.forEach((route, index) => {
    if (route.kind === 'page') topPage = index;
  });
  return (
    <>
      {routes.map((route, index) => {
        const visible = route.kind === 'dialog' || index === topPage;
        return (
          <RouteContext.Provider
            key={route.id}
            value={{ route, navigator, isCurrentPage: index === topPage && index === routes.length - 1 }}
          >
            {route.kind === 'page' ? (
              <div style={{ display: visible ? 'contents' : 'none' }} aria-hidden={!visible || undefined}>
                {route.build()}
              </div>
            ) : (
              route.build()
            )}
          </RouteContext.Provider>
        );
      })}
    </>
  );
}
