// What a route shows when its screen throws while drawing: a screen of its own in
// place of the broken one, so the app is never left blank and the screens below
// keep their state. Back pops the broken route.

import { Component, Suspense, lazy, type ErrorInfo, type ReactNode } from 'react';
import { logError } from '../utils/logger';

export const SCREEN_NOT_SHOWN = 'This screen could not be shown.';

const ScreenNotShown = lazy(() => import('./screen_not_shown'));

export class RouteErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const where = info.componentStack?.trim().split('\n')[0]?.trim();
    logError('Navigator', `A screen failed to draw${where ? ` (${where})` : ''}`, error);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <Suspense fallback={null}>
        <ScreenNotShown />
      </Suspense>
    );
  }
}
