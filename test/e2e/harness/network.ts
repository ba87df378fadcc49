// A cable between the counter and the local cloud that a test can pull out: a plain TCP relay on
// loopback. Pulled out, it stops listening and drops every open connection, so the counter
// meets refused connections — an unreachable cloud, not one that answers with errors.
import { createServer, connect, type Server, type Socket } from 'node:net';

export interface NetworkCable {
  /** The cloud's address as seen through the cable, e.g. `https://127.0.0.1:PORT`. */
  readonly url: string;
  /** Connections the cable has carried. */
  readonly counts: { carried: number };
  unplug(): Promise<void>;
  plugIn(): Promise<void>;
  close(): Promise<void>;
}

/** A cable to the HTTPS origin `target` (`https://127.0.0.1:PORT`). */
export async function networkCable(target: string): Promise<NetworkCable> {
  const destination = new URL(target);
  const sockets = new Set<Socket>();
  const counts = { carried: 0 };
  let server: Server | null = null;
  let port = 0;

  const listen = () =>
    new Promise<void>((resolve, reject) => {
      const next = createServer((incoming) => {
        counts.carried += 1;
        const outgoing = connect(Number(destination.port), destination.hostname);
        for (const socket of [incoming, outgoing]) {
          sockets.add(socket);
          socket.on('close', () => sockets.delete(socket));
          socket.on('error', () => {
            incoming.destroy();
            outgoing.destroy();
          });
        }
        incoming.pipe(outgoing).pipe(incoming);
      });
      next.once('error', reject);
      // The same port every time, so the counter's stored address stays right after a plug-in.
      next.listen(port, '127.0.0.1', () => {
        port = (next.address() as { port: number }).port;
        server = next;
        resolve();
      });
    });

  const unplug = async () => {
    const current = server;
    server = null;
    for (const socket of sockets) socket.destroy();
    if (current) await new Promise<void>((resolve) => current.close(() => resolve()));
  };

  await listen();
  return {
    url: `${destination.protocol}//127.0.0.1:${port}`,
    counts,
    unplug,
    plugIn: async () => {
      if (!server) await listen();
    },
    close: unplug,
  };
}
