// A promise's outcome as a value: a settled promise never rejects, so it may wait
// unobserved while other work is awaited, and its failure is read when wanted.

export type Settled<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };

export function settle<T>(promise: Promise<T>): Promise<Settled<T>> {
  return promise.then(
    (value) => ({ ok: true, value }),
    (error: unknown) => ({ ok: false, error }),
  );
}

/** The value, or the failure raised again. */
export function valueOf<T>(result: Settled<T>): T {
  if (result.ok) return result.value;
  throw result.error;
}

export async function outcomeOf<T>(settled: Promise<Settled<T>>): Promise<T> {
  return valueOf(await settled);
}
