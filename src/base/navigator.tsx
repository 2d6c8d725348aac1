import {
  createContext,
  isValidElement,
  memo,
  type ReactElement,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from "react";
import { installBackKey } from "../platform/backKey";
import { getClock } from "../platform/clock";
import { debugLog, fireAndForget, logError } from "../platform/log";
import { argb } from "../view/color";
import { Overlay, OverlayHost } from "./overlay";
import "./frame.css";

/** A full-screen page, or a popup (dialog, bottom sheet) drawn over the pages. */
export type RouteKind = "page" | "popup";

export type PageTransition = "none" | "slideFromRight";

export interface RouteOptions {
  /** "page" unless told otherwise. */
  kind?: RouteKind;
  /** Popups: a tap beside the content closes the route without a result. Default true. */
  barrierDismissible?: boolean;
  /** Popups: the colour behind the content, AARRGGBB. Default transparent. */
  barrierColor?: string;
  /** Pages: how the page enters. Default "none". */
  transition?: PageTransition;
}

/** An element together with the options of the route it is to be shown on. */
export interface RoutedElement {
  readonly element: ReactElement;
  readonly options?: RouteOptions;
}

export type RouteTarget = ReactElement | RoutedElement;

/** Answers whether the back key may close the route. */
export type BackGuardFn = () => boolean | Promise<boolean>;

/** Where a component lives: its navigator and its route. */
export interface BuildContext {
  readonly navigator: Navigator;
  readonly route: Route;
  readonly overlay: Overlay;
  /** The route is still on its navigator's stack. */
  readonly mounted: boolean;
}

/** How long a page takes to slide in. */
export const PAGE_TRANSITION_MS = 300;

let nextRouteId = 1;
const finishers = new WeakMap<Route, (result: unknown) => void>();

/** One entry of a navigator's stack. Its identity is what closing a particular route uses. */
export class Route<T = unknown> {
  readonly id = nextRouteId++;
  readonly kind: RouteKind;
  readonly barrierDismissible: boolean;
  readonly barrierColor: string | undefined;
  readonly transition: PageTransition;
  /** Completes with the route's result once it has left the stack (undefined when it had none). */
  readonly result: Promise<T | undefined>;
  readonly context: BuildContext;
  /** A page still sliding in; the page below it stays visible until then. */
  entering = false;
  private active = true;
  private readonly guards: BackGuardFn[] = [];

  constructor(
    readonly navigator: Navigator,
    readonly element: ReactElement,
    options: RouteOptions = {},
  ) {
    this.kind = options.kind ?? "page";
    this.barrierDismissible = options.barrierDismissible ?? true;
    this.barrierColor = options.barrierColor;
    this.transition = options.transition ?? "none";
    this.result = new Promise<T | undefined>((resolve) => {
      finishers.set(this as Route, (value) => {
        this.active = false;
        resolve(value as T | undefined);
      });
    });
    const route = this as Route;
    this.context = {
      navigator,
      route,
      overlay: navigator.overlay,
      get mounted() {
        return route.isActive;
      },
    };
  }

  get isActive(): boolean {
    return this.active;
  }

  get isCurrent(): boolean {
    return this.navigator.top === (this as Route);
  }

  /** Takes this route off the stack with `result`; nothing when it is gone already. */
  close(result?: T): boolean {
    return this.navigator.removeRoute(this as Route, result);
  }

  /** Adds a guard that the back key asks before closing this route; returns its removal. */
  addBackGuard(guard: BackGuardFn): () => void {
    this.guards.push(guard);
    return () => {
      const i = this.guards.indexOf(guard);
      if (i >= 0) this.guards.splice(i, 1);
    };
  }

  /** Asks the guards, innermost first; one refusal keeps the route. A failing guard refuses. */
  async mayClose(): Promise<boolean> {
    for (const guard of [...this.guards].reverse()) {
      try {
        if (!(await guard())) return false;
      } catch (e) {
        logError("Route.mayClose", e);
        return false;
      }
    }
    return true;
  }
}

function routedElementOf(target: RouteTarget, options?: RouteOptions): RoutedElement {
  if (isValidElement(target)) return { element: target, options };
  return { element: target.element, options: { ...target.options, ...options } };
}

/**
 * The stack of pages and popups. Every removal completes the removed route's `result`;
 * routes removed without a result (replaced, removed below a new one) complete with
 * undefined. The last route is never removed: the app always shows something.
 */
export class Navigator {
  readonly overlay = new Overlay();
  /** Told when the back key reaches the last route and its guards allow it. */
  onLastRouteBack: (() => void) | null = null;
  private stack: readonly Route[] = [];
  private version = 0;
  private readonly listeners = new Set<() => void>();

  static of(context: BuildContext): Navigator {
    return context.navigator;
  }

  get routes(): readonly Route[] {
    return this.stack;
  }

  get top(): Route | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** The context of the top route, for code that lives outside every page. */
  get currentContext(): BuildContext | null {
    return this.top?.context ?? null;
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  push<T = unknown>(target: RouteTarget, options?: RouteOptions): Promise<T | undefined> {
    return this.pushRoute<T>(target, options).result;
  }

  /** As `push`, answering the route itself (for closing it later by identity). */
  pushRoute<T = unknown>(target: RouteTarget, options?: RouteOptions): Route<T> {
    const route = this.createRoute<T>(target, options);
    this.stack = [...this.stack, route as Route];
    this.notify();
    return route;
  }

  /** Closes the top route with `result`. Refused (false) on the last route. */
  pop<T = unknown>(result?: T): boolean {
    const top = this.top;
    return top ? this.removeRoute(top, result) : false;
  }

  /** Takes exactly `route` off the stack; nothing when it is gone already or is the last route. */
  removeRoute(route: Route, result?: unknown): boolean {
    if (!this.stack.includes(route)) return false;
    if (this.stack.length === 1) {
      debugLog("Navigator: the last route stays");
      return false;
    }
    this.stack = this.stack.filter((r) => r !== route);
    finishers.get(route)?.(result);
    this.notify();
    return true;
  }

  /** Makes `target` the only route. */
  replaceAll<T = unknown>(target: RouteTarget, options?: RouteOptions): Promise<T | undefined> {
    return this.pushAndRemoveUntil<T>(target, () => false, options);
  }

  /** Removes routes from the top until `predicate` accepts one, then pushes `target`. */
  pushAndRemoveUntil<T = unknown>(
    target: RouteTarget,
    predicate: (route: Route) => boolean,
    options?: RouteOptions,
  ): Promise<T | undefined> {
    const route = this.createRoute<T>(target, options);
    const kept = [...this.stack];
    const removed: Route[] = [];
    while (kept.length > 0 && !predicate(kept[kept.length - 1])) removed.push(kept.pop()!);
    this.stack = [...kept, route as Route];
    for (const r of removed) finishers.get(r)?.(undefined);
    this.notify();
    return route.result;
  }

  /**
   * The back key: the top route's guards decide; when they allow it the route closes, or,
   * on the last route, `onLastRouteBack` is told.
   */
  async handleBack(): Promise<void> {
    const top = this.top;
    if (!top) return;
    if (!(await top.mayClose())) return;
    // Something else changed the stack while the guards answered: that change wins.
    if (this.top !== top) return;
    if (this.canPop()) this.removeRoute(top);
    else this.onLastRouteBack?.();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;

  private createRoute<T>(target: RouteTarget, options?: RouteOptions): Route<T> {
    const resolved = routedElementOf(target, options);
    const route = new Route<T>(this, resolved.element, resolved.options);
    if (route.kind === "page" && route.transition === "slideFromRight") {
      route.entering = true;
      getClock().setTimeout(() => {
        route.entering = false;
        this.notify();
      }, PAGE_TRANSITION_MS);
    }
    return route;
  }

  private notify(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }
}

let app: Navigator | null = null;

/** The application's navigator, for code outside the pages. */
export function appNavigator(): Navigator {
  if (!app) app = new Navigator();
  return app;
}

export const BuildContextType = createContext<BuildContext | null>(null);

export function requireBuildContext(context: BuildContext | null): BuildContext {
  if (!context) throw new Error("the component is not inside a route of a navigator");
  return context;
}

/** The context of the route around the calling component. */
export function useBuildContext(): BuildContext {
  return requireBuildContext(useContext(BuildContextType));
}

/** Lets `onBack` decide whether the back key may close the route this element is in. */
export function BackGuard({ onBack, children }: { onBack: BackGuardFn; children?: ReactNode }) {
  const context = useBuildContext();
  const latest = useRef(onBack);
  useLayoutEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => context.route.addBackGuard(() => latest.current()), [context]);
  return <>{children}</>;
}

/** Shows `element` as a modal popup; answers the route, which closes it by identity. */
export function showDialogRoute<T = unknown>(
  context: BuildContext,
  element: ReactElement,
  options: { barrierDismissible?: boolean; barrierColor?: string } = {},
): Route<T> {
  return context.navigator.pushRoute<T>(element, {
    kind: "popup",
    barrierDismissible: options.barrierDismissible ?? true,
    barrierColor: options.barrierColor,
  });
}

/** Shows `element` as a modal popup and completes with its result when it closes. */
export function showDialog<T = unknown>(
  context: BuildContext,
  element: ReactElement,
  options: { barrierDismissible?: boolean; barrierColor?: string } = {},
): Promise<T | undefined> {
  return showDialogRoute<T>(context, element, options).result;
}

const RouteView = memo(function RouteView({
  route,
  hidden,
  inert,
}: {
  route: Route;
  hidden: boolean;
  inert: boolean;
}) {
  const content = (
    <BuildContextType.Provider value={route.context}>{route.element}</BuildContextType.Provider>
  );
  if (route.kind === "popup") {
    return (
      <div
        className="tv-route tv-popup"
        data-route-id={route.id}
        hidden={hidden}
        inert={inert}
        style={route.barrierColor ? { background: argb(route.barrierColor) } : undefined}
        onClick={(e) => {
          if (e.target === e.currentTarget && route.barrierDismissible) route.close();
        }}
      >
        {content}
      </div>
    );
  }
  const className =
    route.transition === "slideFromRight" ? "tv-route tv-page tv-enter-right" : "tv-route tv-page";
  return (
    <div className={className} data-route-id={route.id} hidden={hidden} inert={inert}>
      {content}
    </div>
  );
});

function firstVisibleIndex(routes: readonly Route[]): number {
  let topPage = -1;
  for (let i = routes.length - 1; i >= 0; i--) {
    if (routes[i].kind === "page") {
      topPage = i;
      break;
    }
  }
  if (topPage <= 0 || !routes[topPage].entering) return Math.max(0, topPage);
  for (let i = topPage - 1; i >= 0; i--) if (routes[i].kind === "page") return i;
  return 0;
}

/**
 * Draws a navigator: every route stays mounted (pages below the top one hidden, so their
 * state and subscriptions go on), popups over the pages, the overlay over everything.
 * With `backKey` the platform's back requests go to this navigator.
 */
export function NavigatorHost({ navigator, backKey = false }: { navigator: Navigator; backKey?: boolean }) {
  useSyncExternalStore(navigator.subscribe, navigator.getVersion);
  useEffect(() => {
    if (!backKey) return;
    return installBackKey(() => fireAndForget("Navigator.handleBack", navigator.handleBack()));
  }, [navigator, backKey]);
  const routes = navigator.routes;
  const firstVisible = firstVisibleIndex(routes);
  return (
    <div className="tv-navigator">
      {routes.map((route, i) => (
        <RouteView key={route.id} route={route} hidden={i < firstVisible} inert={i < routes.length - 1} />
      ))}
      <OverlayHost overlay={navigator.overlay} />
    </div>
  );
}
