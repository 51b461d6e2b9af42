import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { appStore } from './app_store';
import { databaseServiceProvider } from './entity_providers';

describe('databaseServiceProvider', () => {
  it('gives one service for the life of a store, read with or without subscribers', () => {
    const store = createStore();
    const first = store.get(databaseServiceProvider);
    const unsubscribe = store.sub(databaseServiceProvider, () => undefined);
    expect(store.get(databaseServiceProvider)).toBe(first);
    unsubscribe();
    expect(store.get(databaseServiceProvider)).toBe(first);
  });

  it('is readable from the app store outside React', () => {
    expect(appStore.get(databaseServiceProvider)).toBe(appStore.get(databaseServiceProvider));
  });
});
