// The app's stack navigator. Every screen shown is a route on one stack; routes
// under the top stay mounted (hidden), so a screen keeps its state while another
// is pushed over it, as on a phone. The browser's back button (Android's back
// action) closes the newest open dialog or sheet first, then pops the top route,
// unless that screen has taken the back action over (`useBackAction`).
//
// Whenever a route comes to the top (push, replace, pop, clear) the navigator sets
// the page title to the screen's title and moves the focus to its level-1 heading,
// so a screen-reader user hears where they are; the page shows a new screen from
// its top and one uncovered again where it was left. Screens declare title and heading through
// `ScreenScaffold` (screen_scaffold.tsx); dialogs and sheets register for the back
// action with `useBackToClose`.
//
// A screen that awaits something checks `useIsShown()` afterwards: once its route
// has left the stack (popped, replaced, cleared) it must not touch state, show a
// message or navigate.

import { Suspense, createContext, useCallback, useContext, useEffect, useLayoutEffect, useRef, type ReactNode, type RefCallback } from 'react';
import { Box, CircularProgress } from '@mui/material';
import { ExternalState, useExternalState } from './external_state';
import { RouteErrorBoundary } from './route_error_boundary';

interface Route {
  readonly key: number;
  readonly element: ReactNode;
  /** Settles the promise of whoever pushed the route: with the popped value, else undefined. */
  readonly settle: (value: unknown) => void;
  /** False from the moment the route leaves the stack. */
  readonly inStack: { current: boolean };
  /** What the screen declared about itself once drawn, and how far its page was scrolled when covered. */
  readonly screen: { title: string | null; heading: HTMLElement | null; scrollTop: number };
  /** Set while the screen takes over the back action (`useBackAction`). */
  readonly backAction: { current: (() => void) | null };
}

export const APP_NAME = 'Tandrell';

/** The page title of a screen: "<title> – Tandrell", or the app's name alone. */
export function pageTitle(screenTitle: string): string {
  return screenTitle === APP_NAME ? APP_NAME : `${screenTitle} – ${APP_NAME}`;
}

/** An open dialog or sheet, closed by the back action. */
interface Overlay {
  readonly close: () => void;
}

/** Browser history as the navigator uses it; `window.history` in the app, absent in Node tests. */
export interface HistoryLike {
  pushState(data: unknown, unused: string): void;
  go(delta: number): void;
}

export class StackNavigator {
  readonly stack = new ExternalState<readonly Route[]>([]);
  private nextKey = 1;
  private history: HistoryLike | null = null;
  /** Popstate events we caused ourselves by moving the history back. */
  private ownPops = 0;
  /** History steps to go back at the end of this task, taken in one move. */
  private pendingBack = 0;
  /** Open dialogs and sheets, newest last; each holds one history entry. */
  private readonly overlays: Overlay[] = [];
  /** The route that came to the top before its heading was drawn (its code still loading). */
  private focusPending: number | null = null;

  /** Makes the browser's back button pop the top route. Returns the detach function. */
  attachHistory(history: HistoryLike, target: Pick<Window, 'addEventListener' | 'removeEventListener'>): () => void {
    this.history = history;
    const onPopState = (): void => {
      if (this.ownPops > 0) {
        this.ownPops -= 1;
        return;
      }
      const overlay = this.overlays.pop();
      if (overlay) {
        overlay.close();
        return;
      }
      const routes = this.stack.get();
      if (routes.length <= 1) return;
      const top = routes[routes.length - 1];
      const backAction = top.backAction.current;
      if (backAction) {
        // The screen decides; it keeps its history entry until it closes itself.
        this.history?.pushState({ tandrellRoute: top.key }, '');
        backAction();
        return;
      }
      this.removeTop(undefined);
    };
    target.addEventListener('popstate', onPopState);
    return () => {
      target.removeEventListener('popstate', onPopState);
      this.history = null;
    };
  }

  private makeRoute(element: ReactNode): { route: Route; done: Promise<unknown> } {
    let settle: (value: unknown) => void = () => undefined;
    const done = new Promise<unknown>((resolve) => {
      settle = resolve;
    });
    return { route: { key: this.nextKey++, element, settle, inStack: { current: true }, screen: { title: null, heading: null, scrollTop: 0 }, backAction: { current: null } }, done };
  }

  private leave(route: Route, value: unknown): void {
    route.inStack.current = false;
    route.settle(value);
  }

  // Moves asked for in one task go in one step: browsers may drop a traversal
  // asked for while another is still pending.
  private moveHistoryBack(steps: number): void {
    if (!this.history || steps <= 0) return;
    if (this.pendingBack === 0) queueMicrotask(() => this.flushHistoryBack());
    this.pendingBack += steps;
  }

  private flushHistoryBack(): void {
    const steps = this.pendingBack;
    this.pendingBack = 0;
    if (!this.history || steps <= 0) return;
    this.ownPops += 1;
    this.history.go(-steps);
  }

  /**
   * Registers an open dialog or sheet: the next back action runs `close` instead
   * of popping a screen. Call the returned function when it closes otherwise; it
   * takes the dialog's history entry back.
   */
  openOverlay(close: () => void): () => void {
    const overlay: Overlay = { close };
    this.overlays.push(overlay);
    this.history?.pushState({ tandrellOverlay: true }, '');
    return () => {
      const at = this.overlays.indexOf(overlay);
      if (at < 0) return;
      this.overlays.splice(at, 1);
      this.moveHistoryBack(1);
    };
  }

  private top(): Route | undefined {
    const routes = this.stack.get();
    return routes[routes.length - 1];
  }

  /**
   * Called once the top route's new position is drawn: title and focus follow it,
   * and the page shows a new screen from its top, one uncovered again where it was left.
   */
  revealTop(): void {
    const top = this.top();
    if (!top) return;
    if (top.screen.title !== null) document.title = pageTitle(top.screen.title);
    pageScroller().scrollTop = top.screen.scrollTop;
    this.focusPending = top.key;
    this.focusHeadingOf(top);
  }

  private focusHeadingOf(route: Route): void {
    if (this.focusPending !== route.key || route.screen.heading === null) return;
    this.focusPending = null;
    // The heading sits at the page's top: focusing it must not undo the restored scroll.
    route.screen.heading.focus({ preventScroll: true });
  }

  /** The screen's heading goes while it holds the focus (a loading page giving way to the record): its next heading takes the focus. */
  headingRemoved(route: Route, heading: HTMLElement): void {
    if (route.screen.heading !== heading) return;
    route.screen.heading = null;
    if (this.top() === route && heading.ownerDocument.activeElement === heading) this.focusPending = route.key;
  }

  /** A screen's title or heading, as it draws: applied at once when the screen is on top. */
  declareScreen(route: Route, declared: { title?: string; heading?: HTMLElement | null }): void {
    if (declared.title !== undefined) route.screen.title = declared.title;
    if (declared.heading !== undefined) route.screen.heading = declared.heading;
    if (this.top() !== route) return;
    if (declared.title !== undefined) document.title = pageTitle(declared.title);
    this.focusHeadingOf(route);
  }

  /** Shows `element` over the current screen; settles with the value it pops with (undefined when replaced or cleared). */
  push<T = unknown>(element: ReactNode): Promise<T | undefined> {
    const { route, done } = this.makeRoute(element);
    const covered = this.top();
    if (covered) covered.screen.scrollTop = pageScroller().scrollTop;
    const hadRoutes = covered !== undefined;
    this.stack.set([...this.stack.get(), route]);
    if (hadRoutes) this.history?.pushState({ tandrellRoute: route.key }, '');
    return done as Promise<T | undefined>;
  }

  /** Shows `element` in place of the top screen, which leaves the history. */
  replace<T = unknown>(element: ReactNode): Promise<T | undefined> {
    const routes = this.stack.get();
    const { route, done } = this.makeRoute(element);
    const top = routes[routes.length - 1];
    this.stack.set([...routes.slice(0, -1), route]);
    if (top) this.leave(top, undefined);
    return done as Promise<T | undefined>;
  }

  /** Clears the stack and shows `element` alone. */
  removeAllAndShow(element: ReactNode): void {
    const routes = this.stack.get();
    const { route } = this.makeRoute(element);
    this.stack.set([route]);
    for (const old of [...routes].reverse()) this.leave(old, undefined);
    this.moveHistoryBack(routes.length - 1);
  }

  canPop(): boolean {
    return this.stack.get().length > 1;
  }

  /** Closes the top screen, handing `value` to whoever pushed it. The last screen is never popped. */
  pop(value?: unknown): void {
    if (!this.canPop()) return;
    this.removeTop(value);
    this.moveHistoryBack(1);
  }

  /** Closes every screen above the first one ("Back to home"), in one step. */
  popToFirst(): void {
    const routes = this.stack.get();
    if (routes.length <= 1) return;
    this.stack.set(routes.slice(0, 1));
    for (const old of routes.slice(1).reverse()) this.leave(old, undefined);
    this.moveHistoryBack(routes.length - 1);
  }

  private removeTop(value: unknown): void {
    const routes = this.stack.get();
    const top = routes[routes.length - 1];
    this.stack.set(routes.slice(0, -1));
    this.leave(top, value);
  }
}

/** The element that scrolls the page: the screens grow with their content and leave the scrolling to it. */
function pageScroller(): Element {
  return document.scrollingElement ?? document.documentElement;
}

const NavigatorContext = createContext<StackNavigator | null>(null);
const RouteContext = createContext<Route | null>(null);

export function NavigatorProvider({ navigator, children }: { navigator: StackNavigator; children: ReactNode }) {
  return <NavigatorContext.Provider value={navigator}>{children}</NavigatorContext.Provider>;
}

export function useNavigator(): StackNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside NavigatorProvider');
  return navigator;
}

/**
 * A stable test of whether the calling screen is still shown: its route is on the
 * stack and the component is mounted. Check it after every awaited step.
 */
export function useIsShown(): () => boolean {
  const route = useContext(RouteContext);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current && (route === null || route.inStack.current), [route]);
}

/** Declares the calling screen's title, shown as the page title while the screen is on top. */
export function useScreenTitle(title: string): void {
  const navigator = useContext(NavigatorContext);
  const route = useContext(RouteContext);
  useLayoutEffect(() => {
    if (navigator && route) navigator.declareScreen(route, { title });
  }, [navigator, route, title]);
}

/** The ref of the screen's level-1 heading, which takes the focus whenever the screen comes to the top. */
export function useScreenHeadingRef(): RefCallback<HTMLElement> {
  const navigator = useContext(NavigatorContext);
  const route = useContext(RouteContext);
  return useCallback(
    (element: HTMLElement | null) => {
      if (!navigator || !route || element === null) return;
      navigator.declareScreen(route, { heading: element });
      return () => navigator.headingRemoved(route, element);
    },
    [navigator, route],
  );
}

/**
 * Lets the back action close a dialog or sheet: while `open`, the first back press
 * runs `onClose` instead of leaving the screen. Every dialog and sheet calls it.
 */
export function useBackToClose(open: boolean, onClose: () => void): void {
  const navigator = useContext(NavigatorContext);
  const latest = useRef(onClose);
  latest.current = onClose;
  useEffect(() => {
    if (!open || !navigator) return;
    return navigator.openOverlay(() => latest.current());
  }, [open, navigator]);
}

/**
 * Lets a screen take over the back action while it is on top and no dialog is
 * open: the back press runs `action` (a form's discard question) instead of
 * popping the screen, which then closes itself when it chooses to.
 */
export function useBackAction(action: () => void): void {
  const route = useContext(RouteContext);
  const latest = useRef(action);
  latest.current = action;
  useEffect(() => {
    if (!route) return;
    const run = (): void => latest.current();
    route.backAction.current = run;
    return () => {
      if (route.backAction.current === run) route.backAction.current = null;
    };
  }, [route]);
}

/**
 * Runs `action` whenever the calling screen stops being the top one: another
 * screen is pushed over it, or it leaves the stack in any way. A screen stores
 * what is typed but not yet stored here, so no way of leaving it loses that.
 */
export function useOnLeaveTop(action: () => void): void {
  const navigator = useContext(NavigatorContext);
  const route = useContext(RouteContext);
  const latest = useRef(action);
  latest.current = action;
  useEffect(() => {
    if (!navigator || !route) return;
    const isTop = (): boolean => navigator.stack.get().at(-1) === route;
    let wasTop = isTop();
    return navigator.stack.subscribe(() => {
      const top = isTop();
      if (wasTop && !top) latest.current();
      wasTop = top;
    });
  }, [navigator, route]);
}

/** Shown while a screen's code is still loading. */
function LoadingScreen() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

/** Renders every route, each behind its own error boundary; only the top one is visible and reachable. */
export function NavigatorView({ navigator }: { navigator: StackNavigator }) {
  const routes = useExternalState(navigator.stack);
  const topKey = routes[routes.length - 1]?.key;
  useLayoutEffect(() => {
    if (topKey !== undefined) navigator.revealTop();
  }, [navigator, topKey]);
  return (
    <>
      {routes.map((route, index) => {
        const top = index === routes.length - 1;
        return (
          <RouteContext.Provider key={route.key} value={route}>
            <Box
              data-route={route.key}
              aria-hidden={top ? undefined : true}
              inert={top ? undefined : true}
              sx={{ display: top ? 'flex' : 'none', flexDirection: 'column', minHeight: '100dvh' }}
            >
              <RouteErrorBoundary>
                <Suspense fallback={<LoadingScreen />}>{route.element}</Suspense>
              </RouteErrorBoundary>
            </Box>
          </RouteContext.Provider>
        );
      })}
    </>
  );
}
