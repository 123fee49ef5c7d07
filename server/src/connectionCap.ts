import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/** IPv4 clients of a dual-stack socket show as ::ffff:a.b.c.d; one address either way. */
function addressKey(socket: Socket): string {
  const address = socket.remoteAddress ?? '';
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}

/**
 * Refuses a new connection from an address that already holds `cap` open ones, so that one
 * client cannot take every connection the server has (`maxConnections`) from the others.
 * Behind a proxy every connection comes from the proxy, so the cap is not used there.
 */
export function capConnectionsPerAddress(server: Server, cap: number): void {
  const open = new Map<string, number>();
  // Before Node's own listener, so a refused socket never reaches the HTTP parser.
  server.prependListener('connection', (socket: Socket) => {
    const key = addressKey(socket);
    const count = open.get(key) ?? 0;
    if (count >= cap) {
      socket.destroy();
      return;
    }
    open.set(key, count + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left <= 0) open.delete(key);
      else open.set(key, left);
    });
  });
}
