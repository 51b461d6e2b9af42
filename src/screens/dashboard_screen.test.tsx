// @vitest-environment jsdom
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { createStore } from 'jotai';
import { useNodePlatform } from '../platform/node';
import { authServiceProvider } from '../providers/auth_providers';
import { apiServiceProvider } from '../providers/sync_providers';
import { createScreenFrame, ScreenHost } from '../widgets/screen_host';
import { DashboardScreen } from './dashboard_screen';

beforeAll(() => {
  useNodePlatform({ dataDir: mkdtempSync(join(tmpdir(), 'tandrell-')) });
});

afterEach(cleanup);

/** The home screen over another screen, with no session (so its key bootstrap makes no request). */
async function showDashboard() {
  const store = createStore();
  const frame = createScreenFrame();
  frame.navigator.push(<p>below</p>);
  frame.navigator.push(<DashboardScreen />);
  render(<ScreenHost frame={frame} store={store} />);
  await screen.findByText('Signed in as');
  return { frame, auth: store.get(authServiceProvider), api: store.get(apiServiceProvider) };
}

describe('DashboardScreen hooks', () => {
  it('opens the login screen alone when the session expires', async () => {
    const { frame, auth } = await showDashboard();
    act(() => auth.onSessionExpired?.());
    await screen.findByText('Sign in to continue');
    expect(frame.navigator.stack.get()).toHaveLength(1);
  });

  it('opens the verification screen once on the e-mail gate, and lets go of the hook when it is gone', async () => {
    const { frame, api } = await showDashboard();
    const hook = api.onEmailNotVerified;
    expect(hook).not.toBeNull();
    act(() => {
      hook?.();
      hook?.();
    });
    await screen.findByText('Please verify your email');
    expect(frame.navigator.stack.get()).toHaveLength(1);
    expect(api.onEmailNotVerified).toBeNull();
  });
});
