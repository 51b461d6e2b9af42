// A one-shot action (Submit, Delete, leaving a screen) that a quick second tap
// must not run twice: a call while one runs shares the running one instead of
// starting again.

export function oneAtATime<A extends unknown[]>(start: (...args: A) => Promise<void>): (...args: A) => Promise<void> {
  let running: Promise<void> | null = null;
  return (...args) => {
    running ??= start(...args).finally(() => {
      running = null;
    });
    return running;
  };
}
