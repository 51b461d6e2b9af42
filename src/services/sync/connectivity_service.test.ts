/*
 * Checks which connection kinds count as online, and how the service turns platform changes into
 * one flag and a stream of events. The cases drive a controllable network object, wait for
 * delivery with `flush` and compare the collected events. The listener count shows whether `init`
 * attached itself once, twice or not at all.
 */
import { describe, expect, it } from 'vitest';
import { StandInReachability, type ConnectionKind } from '../../platform/reachability';
import { ConnectivityService, evaluateConnectionKinds } from './connectivity_service';

/**
 * A zero timeout fires after the queued microtasks have run, so events delivered that way are in
 * `seen` by then.
 */
async function flush(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Listens before `init` is called, so an event sent by the first check would show up in `seen`.
 */
function serviceWith(kinds: ConnectionKind[]): { service: ConnectivityService; network: StandInReachability; seen: boolean[] } {
  const network = new StandInReachability();
  network.setKinds(kinds);
  const service = new ConnectivityService(network);
  const seen: boolean[] = [];
  service.onConnectivityChanged.listen((online) => seen.push(online));
  return { service, network, seen };
}

describe('evaluateConnectionKinds', () => {
  // One counting kind is enough, so `vpn` with `mobile` is online and `vpn` alone is not. An empty
  // list is offline because `some` finds nothing in it.
  it.each<[ConnectionKind[], boolean]>([
    [['wifi'], true],
    [['mobile'], true],
    [['ethernet'], true],
    [['vpn', 'mobile'], true],
    [['vpn'], false],
    [['bluetooth', 'satellite', 'other'], false],
    [['none'], false],
    [[], false],
  ])('%j is online: %s', (kinds, online) => {
    expect(evaluateConnectionKinds(kinds)).toBe(online);
  });
});

describe('ConnectivityService', () => {
  it('reads true before init, and a device that starts offline turns false silently', async () => {
    const { service, network, seen } = serviceWith(['none']);
    expect(service.isOnline).toBe(true);
    await service.init();
    // The first check sets the flag without emitting. Later changes are compared with that false,
    // so `wifi` below gives one true.
    expect(service.isOnline).toBe(false);
    await flush();
    expect(seen).toEqual([]);

    network.setKinds(['wifi']);
    expect(service.isOnline).toBe(true);
    await flush();
    expect(seen).toEqual([true]);
  });

  it('emits only when the flag changes', async () => {
    const { service, network, seen } = serviceWith(['wifi']);
    await service.init();
    // The flag starts true and stays so for the first two changes. `vpn` turns it false, `none`
    // leaves it false and `ethernet` turns it true: five changes, two events.
    network.setKinds(['mobile']);
    network.setKinds(['wifi', 'vpn']);
    network.setKinds(['vpn']);
    network.setKinds(['none']);
    network.setKinds(['ethernet']);
    await flush();
    expect(seen).toEqual([false, true]);
  });

  it('acts once, also when a second init starts while the first is under way', async () => {
    const { service, network } = serviceWith(['wifi']);
    // Both calls get the same pending promise; the later third call returns at once because the
    // service is initialised.
    await Promise.all([service.init(), service.init()]);
    await service.init();
    expect(network.listenerCount).toBe(1);
  });

  it('passes a failed first check on, stays uninitialised, and a later init checks and listens', async () => {
    const { service, network, seen } = serviceWith(['none']);
    network.checkError = new Error('no network interface');
    await expect(service.init()).rejects.toThrow('no network interface');
    // The check rejects before the flag is set or the listener attached, so the flag still has its
    // initial true.
    expect([service.isInitialized, service.isOnline, network.listenerCount]).toEqual([false, true, 0]);

    network.checkError = null;
    await service.init();
    expect([service.isInitialized, service.isOnline, network.listenerCount]).toEqual([true, false, 1]);
    network.setKinds(['wifi']);
    await flush();
    expect(seen).toEqual([true]);
  });

  it('a second init made while a failing first is under way fails with it, and a third listens once', async () => {
    const { service, network } = serviceWith(['wifi']);
    network.checkError = new Error('no network interface');
    const results = await Promise.allSettled([service.init(), service.init()]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    network.checkError = null;
    // The failed attempt has cleared the pending promise, so these two calls share one new attempt
    // and attach one listener.
    await Promise.all([service.init(), service.init()]);
    expect(network.listenerCount).toBe(1);
  });

  it('delivers nothing after dispose', async () => {
    const { service, network, seen } = serviceWith(['wifi']);
    await service.init();
    service.dispose();
    network.setKinds(['none']);
    await flush();
    expect(seen).toEqual([]);
    // `dispose` closes the event stream but leaves the network listener attached, so the flag
    // still follows the change.
    expect(service.isOnline).toBe(false);
  });
});
