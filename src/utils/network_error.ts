// Tells a connection failure (no network, refused, unreachable, timed out) from
// every other failure, by the error's text form. Screens use it to choose between
// their offline message and a failure message.

const MARKERS: readonly string[] = [
  // Our request error's kinds and the socket layer's wording.
  'SocketException',
  'Failed host lookup',
  'Connection refused',
  'connection error',
  'connectionError',
  'connectionTimeout',
  'receiveTimeout',
  'timed out',
  'Network is unreachable',
  'HandshakeException',
  // What browsers and the fetch layer say when no connection could be made.
  'Failed to fetch',
  'NetworkError when attempting to fetch resource',
  'Network Error',
  'ERR_NETWORK',
  'ERR_INTERNET_DISCONNECTED',
  'ECONNREFUSED',
  'ENOTFOUND',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'ETIMEDOUT',
  'ECONNRESET',
  'EAI_AGAIN',
];

function textFormOf(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error) {
    const own = error.toString();
    // A wrapped failure's own text may not mention its cause; the cause decides then.
    return error.cause !== undefined && !own.includes('\nError: ') ? `${own}\nError: ${textFormOf(error.cause)}` : own;
  }
  return String(error);
}

export function isNetworkError(error: unknown): boolean {
  const text = textFormOf(error);
  return MARKERS.some((marker) => text.includes(marker));
}
