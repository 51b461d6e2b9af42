/*
 * Pins down when and to whom a Broadcast delivers: emits are queued, so the tests collect values
 * in arrays and let a tick pass before judging what arrived.
 */
import { describe, expect, it, vi } from 'vitest';
import { Broadcast } from './broadcast';

/**
 * A zero timeout fires only after the pending microtasks have run, so deliveries queued before the
 * await are done by then.
 */
const tick = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe('Broadcast', () => {
  it('delivers after the emitter moved on, to the listeners present at emit time', async () => {
    const stream = new Broadcast<number>();
    const early: number[] = [];
    const late: number[] = [];
    stream.listen((v) => early.push(v));
    stream.emit(1);
    expect(early).toEqual([]);
    stream.listen((v) => late.push(v));
    stream.emit(2);
    await tick();
    expect(early).toEqual([1, 2]);
    expect(late).toEqual([2]);
  });

  it('keeps nothing for nobody, skips a listener gone before delivery, survives a failing listener', async () => {
    const stream = new Broadcast<string>();
    stream.emit('lost');
    const seen: string[] = [];
    const stop = stream.listen((v) => seen.push(`a:${v}`));
    stream.listen(() => {
      throw new Error('boom');
    });
    stream.listen((v) => seen.push(`c:${v}`));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    stream.emit('x');
    // The value is already queued for this listener, but delivery checks membership again, so
    // 'a:x' never appears.
    stop();
    await tick();
    expect(seen).toEqual(['c:x']);
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });

  it('refuses to emit after close and drops its listeners', async () => {
    const stream = new Broadcast<number>();
    const seen: number[] = [];
    stream.listen((v) => seen.push(v));
    stream.close();
    expect(() => stream.emit(1)).toThrow();
    // After close, listen registers nothing and hands back a no-op, so the set stays empty.
    stream.listen((v) => seen.push(v));
    expect(stream.hasListeners).toBe(false);
    await tick();
    expect(seen).toEqual([]);
  });
});
