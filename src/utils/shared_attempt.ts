// A start-up step that many callers may ask for at once: they share one attempt,
// and a failed attempt is forgotten so that the next caller tries again.

export function sharedAttempt<T>(start: () => Promise<T>): () => Promise<T> {
  let attempt: Promise<T> | null = null;
  return () => {
    if (!attempt) {
      attempt = start().catch((e: unknown) => {
        attempt = null;
        throw e;
      });
    }
    return attempt;
  };
}
