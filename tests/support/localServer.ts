import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** Starts the server on a free port of 127.0.0.1 and gives the port. */
export function listenLocally(server: Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );
}

/** A port of 127.0.0.1 that nothing listens on: taken, then let go. */
export async function closedPort(): Promise<number> {
  const probe = createServer();
  const port = await listenLocally(probe);
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}
