/** The stand-in gym server on a free port of the loopback, for the unit tests and the benchmarks. */
import type { AddressInfo } from 'node:net';
import { createGymServer, type GymServer, type GymServerOptions } from './app';

export interface StartedGymServer {
  server: GymServer;
  port: number;
  /** "http://<host>:<port>", without a trailing slash. */
  base: string;
}

/**
 * Starts a gym server on a free port of 127.0.0.1. `host` is the name its base address uses; either
 * loopback name reaches it, and the server takes the other one for a second origin (the payment
 * provider, a location's news server).
 */
export async function startGymServer(
  options: GymServerOptions = {},
  host: 'localhost' | '127.0.0.1' = '127.0.0.1',
): Promise<StartedGymServer> {
  const server = createGymServer(options);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { server, port, base: `http://${host}:${port}` };
}

/** Stops the server, its held and idle connections included. */
export function stopGymServer(server: GymServer): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}
