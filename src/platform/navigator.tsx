import { createContext, type ReactNode, useContext, useEffect } from 'react';
import { useValueListenable, ValueNotifier } from './notifier';

// A route stack for the one-page app: pages and dialogs are routes, each awaited
// for its result. The browser's back (and Android's back gesture) pops the top.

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

export class AppNavigator {
  readonly routes = new ValueNotifier<readonly RouteEntry[]>([]);
  private nextId = 1;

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
    return {
      id: this.nextId++,
      kind: options.kind ?? 'page',
      name: options.name ?? 'route',
      build,
      complete: (value) => {
        if (done) return;
        done = true;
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
  };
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
      const popped = navigator.pop();
      if (popped || !leavesOnBack(navigator.routes.value)) window.history.pushState({ moravelposGuard: true }, '');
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
