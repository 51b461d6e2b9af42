// @vitest-environment jsdom
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createStore } from 'jotai';
import { SplashScreen } from './app';
import { UserSession } from './models/user_session';
import { installNodePlatform } from './platform/node';
import { databaseServiceProvider } from './providers/entity_providers';
import { createScreenFrame, ScreenHost } from './frame/screen_host';

beforeAll(() => {
  installNodePlatform({ dataDir: mkdtempSync(join(tmpdir(), 'tandrell-')) });
});

// Without this the first test's screen would stay in the document and the second test's text
// queries could match it.
afterEach(cleanup);

/**
 * The splash is on the stack but does nothing until show() mounts it. The database service comes
 * from the same store the host gets, so a test can alter it or fill it first.
 */
function startApp() {
  const store = createStore();
  const frame = createScreenFrame();
  frame.navigator.push(<SplashScreen />);
  const db = store.get(databaseServiceProvider);
  return { store, frame, db, show: () => render(<ScreenHost frame={frame} store={store} />) };
}

describe('the splash', () => {
  it('offers Retry when the stored session cannot be read, and goes on once it can', async () => {
    const { db, frame, show } = startApp();
    const read = db.getSession.bind(db);
    // A plain Error stands for a read that may work later, so the splash stops with Retry rather
    // than going on to the login screen.
    db.getSession = () => Promise.reject(new Error('SQLITE_IOERR: disk I/O error'));
    show();
    await screen.findByText('Could not read the stored session.');
    screen.getByText('Error: SQLITE_IOERR: disk I/O error');

    // The real method has to be back before the click, since Retry starts the whole initialization
    // again at once.
    db.getSession = read;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByText('Sign in to continue');
    // The splash left the history: the login screen is alone on the stack.
    expect(frame.navigator.stack.get()).toHaveLength(1);
  });

  it('leads to the login screen when the stored session row cannot be decoded', async () => {
    const { db, show } = startApp();
    const conn = await db.database;
    // The row is valid but for display_preferences, which holds a JSON array. Inserting through
    // the connection puts it in the table as it is.
    await conn.insert('user_session', { ...new UserSession({ email: 'a@b.c', token: 't', emailVerified: true }).toSqliteMap(), display_preferences: '[1, 2]' }, 'replace');
    show();
    await screen.findByText('Sign in to continue');
    expect(db.currentUserId).toBeNull();
  });
});
