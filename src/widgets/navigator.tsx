// The app's stack navigator. Every screen shown is a route on one stack; routes
// under the top stay mounted (hidden), so a screen keeps its state while another
// is pushed over it, as on a phone. The browser's back button pops the top route.
//
// A screen that awaits something checks `useIsShown()` afterwards: once its route
// has left the stack (popped, replaced, cleared) it must not touch state, show a
// message or navigate.

import { Suspense, createContext, useCallback, useContext, useEffect, useRef, type ReactNode } from 'react';
import { Box, CircularProgress } from '@mui/material';
import { ExternalState, useExternalState } from './external_state';

interface Route {
  readonly key: number;
  readonly element: ReactNode;
  /** Settles the promise of whoever pushed the route: with the popped value, else undefined. */
  readonly settle: (value: unknown) => void;
  /** False from the moment the route leaves the stack. */
  readonly inStack: { current: boolean };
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

  /** Makes the browser's back button pop the top route. Returns the detach function. */
  attachHistory(history: HistoryLike, target: Pick<Window, 'addEventListener' | 'removeEventListener'>): () => void {
    this.history = history;
    const onPopState = (): void => {
      if (this.ownPops > 0) {
        this.ownPops -= 1;
        return;
      }
      const routes = this.stack.get();
      if (routes.length > 1) this.removeTop(undefined);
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
    return { route: { key: this.nextKey++, element, settle, inStack: { current: true } }, done };
  }

  private leave(route: Route, value: unknown): void {
    route.inStack.current = false;
    route.settle(value);
  }

  private moveHistoryBack(steps: number): void {
    if (!this.history || steps <= 0) return;
    this.ownPops += 1;
    this.history.go(-steps);
  }

  /** Shows `element` over the current screen; settles with the value it pops with (undefined when replaced or cleared). */
  push<T = unknown>(element: ReactNode): Promise<T | undefined> {
    const { route, done } = this.makeRoute(element);
    const hadRoutes = this.stack.get().length > 0;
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

  private removeTop(value: unknown): void {
    const routes = this.stack.get();
    const top = routes[routes.length - 1];
    this.stack.set(routes.slice(0, -1));
    this.leave(top, value);
  }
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

/** Shown while a screen's code is still loading. */
function LoadingScreen() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

/** Renders every route; only the top one is visible and reachable. */
export function NavigatorView({ navigator }: { navigator: StackNavigator }) {
  const routes = useExternalState(navigator.stack);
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
              <Suspense fallback={<LoadingScreen />}>{route.element}</Suspense>
            </Box>
          </RouteContext.Provider>
        );
      })}
    </>
  );
}
