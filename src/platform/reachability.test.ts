/*
 * Checks how the browser's online flag and link type become connection kinds, using plain event
 * targets in place of the window and the connection. One table covers single reads through
 * `check`; the second test changes the fakes and fires events by hand.
 */
import { describe, expect, it } from 'vitest';
import { BrowserReachability, type ConnectionKind } from './reachability';

class FakeConnection extends EventTarget {
  constructor(public type?: string) {
    super();
  }
}

function browser(onLine: boolean, type?: string) {
  const connection = new FakeConnection(type);
  const nav = { onLine, connection } as unknown as Navigator & { onLine: boolean };
  const win = new EventTarget();
  return { nav, win, connection, reachability: new BrowserReachability(nav, win) };
}

describe('BrowserReachability', () => {
  // The first row pairs offline with a wifi link: the flag wins and the link type is ignored.
  it.each<[boolean, string | undefined, ConnectionKind[]]>([
    [false, 'wifi', ['none']],
    [true, 'wifi', ['wifi']],
    [true, 'cellular', ['mobile']],
    [true, 'bluetooth', ['bluetooth']],
    [true, 'other', ['other']],
    [true, 'none', ['none']],
    // Desktop browsers name no link type while online.
    [true, undefined, ['ethernet']],
    [true, 'unknown', ['ethernet']],
  ])('online %s with link %s reports %j', async (onLine, type, kinds) => {
    expect(await browser(onLine, type).reachability.check()).toEqual(kinds);
  });

  it('reports the online, offline and link-change events until unsubscribed', () => {
    const { nav, win, connection, reachability } = browser(true, 'wifi');
    const seen: ConnectionKind[][] = [];
    const stop = reachability.onChange((kinds) => seen.push(kinds));
    // State changes before its event is fired, because the listener reads the flag and link type
    // at that moment, not from the event.
    (nav as { onLine: boolean }).onLine = false;
    win.dispatchEvent(new Event('offline'));
    (nav as { onLine: boolean }).onLine = true;
    win.dispatchEvent(new Event('online'));
    connection.type = 'cellular';
    connection.dispatchEvent(new Event('change'));
    stop();
    // Still subscribed, this would add a second ['mobile'], as the flag is true again.
    win.dispatchEvent(new Event('offline'));
    expect(seen).toEqual([['none'], ['wifi'], ['mobile']]);
  });
});
