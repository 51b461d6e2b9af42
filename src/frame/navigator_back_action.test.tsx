// @vitest-environment jsdom
import { afterEach, expect, it } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { NavigatorProvider, NavigatorView, StackNavigator, useBackAction, type HistoryLike } from './navigator';

/**
 * A history that only counts entries. Unlike a browser's, it fires popstate before pressBack or go
 * returns, so the test can check the result on the next line.
 */
class FakeHistory implements HistoryLike {
  readonly target = new EventTarget();
  depth = 0;
  pushState(): void {
    this.depth += 1;
  }
  go(delta: number): void {
    this.depth += delta;
    this.target.dispatchEvent(new Event('popstate'));
  }
  pressBack(): void {
    this.depth -= 1;
    this.target.dispatchEvent(new Event('popstate'));
  }
}

afterEach(cleanup);

it('a screen that takes the back action decides: it stays with its history entry until it closes itself', async () => {
  const history = new FakeHistory();
  const nav = new StackNavigator();
  const detach = nav.attachHistory(history, history.target as unknown as Window);
  const asked: string[] = [];
  function Form() {
    // The handler only records the question and pops nothing, so the form stays until the test
    // pops it.
    useBackAction(() => asked.push('discard?'));
    return <p>form</p>;
  }
  render(
    <NavigatorProvider navigator={nav}>
      <NavigatorView navigator={nav} />
    </NavigatorProvider>,
  );
  act(() => {
    nav.push(<p>editor</p>);
    nav.push(<Form />);
  });
  // Two routes but one entry: the bottom route adds none.
  expect(history.depth).toBe(1);

  // An open dialog still comes first.
  const closed: string[] = [];
  const release = nav.openOverlay(() => closed.push('dialog'));
  history.pressBack();
  expect([closed, asked]).toEqual([['dialog'], []]);

  history.pressBack();
  expect(asked).toEqual(['discard?']);
  // pressBack itself lowers the depth, so 1 beside two routes shows that the form still has its
  // entry.
  expect([nav.stack.get().length, history.depth]).toEqual([2, 1]);

  act(() => nav.pop());
  // Gives history work queued as a microtask its turn before the depth is read.
  await Promise.resolve();
  expect([nav.stack.get().length, history.depth]).toEqual([1, 0]);
  release();
  detach();
});
