// Stack navigators with named routes. Routes below the top stay mounted (hidden), so going back to
// them shows them as they were, without a remount or a new fetch.
import { createContext, memo, type ReactNode, useContext, useLayoutEffect, useRef, useState } from 'react';
import { type BackEntry, dropBackEntry, pushBackEntry } from './backstack';
import { routeDisposed, setRouteSource } from './registry';
import { ValueStream, type Watchable } from './stream';
import { useValue } from './usevalue';

export interface RouteDef {
  readonly name: string;
  readonly page: () => ReactNode;
}

/** A navigator's route table, e.g. `[{ name: '/home', page: () => <Home /> }]`. */
export type RouteTable = readonly RouteDef[];

/** One pushed route; the key is unique for the life of the page. */
export interface RouteEntry {
  readonly key: string;
  readonly name: string;
}

/** Where a screen sits: its navigator and its route. `context.navigator.push('/player')` opens on it. */
export interface NavContext {
  readonly navigator: NavigatorController;
  readonly route: RouteEntry;
}

interface StackItem {
  readonly route: RouteEntry;
  readonly context: NavContext;
  back: BackEntry | null;
}

let routeCounter = 0;
/** What had the focus in a route when another was pushed over it, to give it back on return. */
const returnFocus = new WeakMap<RouteEntry, Element>();

/** A stack of routes, watched as the stack itself (a new array after every change). */
export class NavigatorController implements Watchable<readonly StackItem[]> {
  private items: readonly StackItem[] = [];
  private names: ReadonlySet<string> | null = null;
  private disposeListeners = new Set<(route: RouteEntry) => void>();
  private readonly stack: ValueStream<readonly StackItem[]>;

  constructor(readonly label: string) {
    this.stack = new ValueStream(this.items, `${label} navigator`);
  }

  get version(): number {
    return this.stack.version;
  }

  /** The routes, bottom first. */
  get routes(): readonly RouteEntry[] {
    return this.items.map((i) => i.route);
  }

  /** The top route, or null before the navigator is shown. */
  get current(): RouteEntry | null {
    return this.items.at(-1)?.route ?? null;
  }

  /** The top route's context, or null before the navigator is shown. */
  get context(): NavContext | null {
    return this.items.at(-1)?.context ?? null;
  }

  get canPop(): boolean {
    return this.items.length > 1;
  }

  /** Pushes the named route on top; it gets a browser history entry, so the back button pops it. */
  push(name: string): RouteEntry {
    if (!this.names) throw new Error(`the ${this.label} navigator is not shown yet; cannot push "${name}"`);
    if (!this.names.has(name)) throw new Error(`the ${this.label} navigator has no route "${name}"`);
    const item = this.makeItem(name);
    const below = this.current;
    if (below && typeof document !== 'undefined' && document.activeElement) {
      returnFocus.set(below, document.activeElement);
    }
    this.items = [...this.items, item];
    item.back = pushBackEntry(`${this.label} ${name}`, () => this.removeTop(item));
    this.changed();
    return item.route;
  }

  /** Pops the top route unless it is the last one; yields whether it popped. */
  pop(): boolean {
    if (!this.canPop) return false;
    const top = this.items[this.items.length - 1];
    if (top.back) dropBackEntry(top.back);
    this.removeTop(top);
    return true;
  }

  /** Called with every route that is removed for good. */
  onDispose(listener: (route: RouteEntry) => void): () => void {
    this.disposeListeners.add(listener);
    return () => this.disposeListeners.delete(listener);
  }

  /** Binds the route table; the first call also places the initial route. */
  attach(names: readonly string[], initialRoute: string): void {
    this.names = new Set(names);
    if (this.items.length > 0) return;
    if (!this.names.has(initialRoute)) {
      throw new Error(`the ${this.label} navigator has no initial route "${initialRoute}"`);
    }
    this.items = [this.makeItem(initialRoute)];
    // Placed during the navigator's render; others watching hear of it after that render.
    queueMicrotask(() => this.changed());
  }

  /** For tests: back to no routes and no route table, without dispose callbacks. */
  reset(): void {
    this.items = [];
    this.names = null;
    this.changed();
  }

  subscribe(listener: () => void): () => void {
    return this.stack.subscribe(listener);
  }

  peek(): readonly StackItem[] {
    return this.items;
  }

  private makeItem(name: string): StackItem {
    const route: RouteEntry = { key: `${this.label}:${++routeCounter}:${name}`, name };
    return { route, context: { navigator: this, route }, back: null };
  }

  private removeTop(item: StackItem): void {
    // Only the top can go; a back entry may outlive a route popped in code, so this is checked.
    if (this.items.at(-1) !== item || this.items.length < 2) return;
    this.items = this.items.slice(0, -1);
    this.changed();
    for (const l of [...this.disposeListeners]) l(item.route);
  }

  private changed(): void {
    this.stack.add(this.items);
  }
}

/** The app root's navigator: "/main" and "/player". */
export const outerNavigator = new NavigatorController('outer');
/** The main screen's navigator: "/home" and "/search"; registry instances link to its routes. */
export const innerNavigator = new NavigatorController('inner');

setRouteSource({ currentRoute: () => innerNavigator.current?.key ?? null });
innerNavigator.onDispose((route) => routeDisposed(route.key));

const NavCtx = createContext<NavContext | null>(null);

/** The context of the route this component is rendered in, or null outside every navigator. */
export function useNavContext(): NavContext | null {
  return useContext(NavCtx);
}

/** The navigator this component's route belongs to. */
export function useNavigator(): NavigatorController {
  const ctx = useContext(NavCtx);
  if (!ctx) throw new Error('useNavigator needs a component inside a Navigator');
  return ctx.navigator;
}

/** The inner navigator's current context (the kit's "current context"). */
export function currentContext(): NavContext | null {
  return innerNavigator.context;
}

export interface NavigatorProps {
  controller: NavigatorController;
  routes: RouteTable;
  initialRoute: string;
  className?: string;
}

export function Navigator({ controller, routes, initialRoute, className }: NavigatorProps): ReactNode {
  // Bound once, before the first read of the stack: a render only reads.
  useState(() =>
    controller.attach(
      routes.map((r) => r.name),
      initialRoute,
    ),
  );
  const stack = useValue(controller);
  return (
    <div className={className ?? 'kit-navigator'} data-navigator={controller.label}>
      {stack.map((item, i) => (
        <RouteView
          key={item.route.key}
          context={item.context}
          page={routes.find((r) => r.name === item.route.name)!.page}
          top={i === stack.length - 1}
        />
      ))}
    </div>
  );
}

// Memoised so that a push or pop re-renders only the routes whose top-ness changed.
const RouteView = memo(function RouteView({
  context,
  page,
  top,
}: {
  context: NavContext;
  page: () => ReactNode;
  top: boolean;
}): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const wasTop = useRef<boolean | null>(null);
  useLayoutEffect(() => {
    const before = wasTop.current;
    wasTop.current = top;
    if (!top || before === true) return;
    if (before === false) {
      // Back on top: focus goes back where it was, for keyboard and screen-reader users. Without
      // scrolling: the screen is shown as it was left, and a focus that scrolls moves clipped boxes
      // (the home pager) that nothing scrolls back.
      const el = returnFocus.get(context.route);
      returnFocus.delete(context.route);
      if (el instanceof HTMLElement && el.isConnected) el.focus({ preventScroll: true });
    } else if (context.navigator.routes.length > 1) {
      // A pushed route takes the focus, so reading starts at the new screen.
      box.current?.focus({ preventScroll: true });
    }
  }, [top, context]);
  return (
    <NavCtx.Provider value={context}>
      <div
        ref={box}
        className="kit-route"
        data-route={context.route.name}
        hidden={!top}
        inert={!top}
        tabIndex={-1}
      >
        {page()}
      </div>
    </NavCtx.Provider>
  );
});

const snackbars: (() => void)[] = [];

/** A snackbar that `back()` may close first; the returned function withdraws it. */
export function registerSnackbar(close: () => void): () => void {
  snackbars.push(close);
  return () => {
    const i = snackbars.indexOf(close);
    if (i >= 0) snackbars.splice(i, 1);
  };
}

/**
 * Closes an open snackbar if there is one, else pops the inner navigator's top route if it can be
 * popped. Yields whether anything happened.
 */
export function back(): boolean {
  const close = snackbars.pop();
  if (close) {
    close();
    return true;
  }
  return innerNavigator.pop();
}

export function resetNavigators(): void {
  outerNavigator.reset();
  innerNavigator.reset();
  snackbars.length = 0;
}
