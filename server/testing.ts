// In-process dev service for tests: real HTTP on 127.0.0.1, state reached directly instead of over /dev.
import type { FastifyInstance } from 'fastify';

import {
  buildServer,
  getDevState,
  type DevState,
  type Endpoint,
  type Fault,
  type FaultInput,
  type ReceivedLog,
  type RedirectedRecord,
  type ServerOptions,
} from './app';

export interface DevServer {
  /** Base address without a trailing slash, e.g. "http://127.0.0.1:40123". */
  url: string;
  server: FastifyInstance;
  state: DevState;
  faults: {
    /** Throws FaultError on an invalid fault. */
    set(fault: FaultInput): Fault;
    /** All faults, or those of one endpoint. */
    clear(endpoint?: Endpoint): void;
    list(): Fault[];
  };
  /** A copy of the request log. */
  received(): Promise<ReceivedLog>;
  /** The requests that reached the other host of a redirect fault. */
  redirected(): RedirectedRecord[];
  clearReceived(): void;
  close(): Promise<void>;
}

export async function startDevServer(opts: ServerOptions = {}): Promise<DevServer> {
  const server = await buildServer(opts);
  await server.listen({ host: '127.0.0.1', port: 0 });
  const address = server.server.address();
  if (address === null || typeof address === 'string') throw new Error('no TCP address');
  const state = getDevState(server);
  return {
    url: `http://127.0.0.1:${address.port}`,
    server,
    state,
    faults: {
      set: (fault) => state.setFault(fault),
      clear: (endpoint) => state.clearFaults(endpoint),
      list: () => state.listFaults(),
    },
    received: async () => state.received(),
    redirected: () => state.redirected(),
    clearReceived: () => state.clearReceived(),
    close: () => server.close(),
  };
}
