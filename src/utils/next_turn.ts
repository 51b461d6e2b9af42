// A pause until a later turn of the event loop, once the I/O that is ready has
// had its go: a request that was just started is then on its way. Node has
// setImmediate for it; a browser gets a message sent to itself, which no timer
// clamp delays.

export function nextTurn(): Promise<void> {
  if (typeof setImmediate === 'function') return new Promise((resolve) => setImmediate(resolve));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
