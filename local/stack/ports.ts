// The local stack's ports: the defaults, their names, free ones for stacks side by side, and the check that
// the ports a start needs are free before anything starts.
import { createServer as createNetServer, type AddressInfo } from 'node:net';

const HOST = '127.0.0.1';

export interface StackPorts {
  auth: number;
  functions: number;
  firestore: number;
  reference: number;
  vision: number;
  web: number;
  /** firebase-tools' own hub and log servers. */
  hub: number;
  logging: number;
}

export const DEFAULT_PORTS: StackPorts = {
  auth: 9099,
  functions: 5001,
  firestore: 8080,
  reference: 8090,
  vision: 8091,
  web: 8081,
  hub: 4400,
  logging: 4500,
};

export const PORT_NAMES: Record<keyof StackPorts, string> = {
  auth: 'Auth emulator',
  functions: 'Functions emulator',
  firestore: 'local Firestore server',
  reference: 'reference-data server',
  vision: 'demo vision model',
  web: 'web app',
  hub: 'emulator hub',
  logging: 'emulator log server',
};

export class PortsTakenError extends Error {
  constructor(readonly taken: { name: string; port: number }[]) {
    super(
      taken.map(({ name, port }) => `Port ${port} (${name}) is already in use.`).join('\n') +
        `\nStop whatever uses ${taken.length > 1 ? 'them' : 'it'}, or give the stack other ports.`,
    );
    this.name = 'PortsTakenError';
  }
}

export function resolvePorts(ports: Partial<StackPorts> = {}): StackPorts {
  return { ...DEFAULT_PORTS, ...ports };
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolveFree) => {
    const probe = createNetServer();
    probe.once('error', () => resolveFree(false));
    probe.listen({ port, host: HOST, exclusive: true }, () => probe.close(() => resolveFree(true)));
  });
}

/** `count` free loopback ports, all different (each is held until all are found). */
export async function freePorts(count: number): Promise<number[]> {
  const probes = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<ReturnType<typeof createNetServer>>((resolveProbe, reject) => {
          const probe = createNetServer();
          probe.once('error', reject);
          probe.listen(0, HOST, () => resolveProbe(probe));
        }),
    ),
  );
  const ports = probes.map((probe) => (probe.address() as AddressInfo).port);
  await Promise.all(probes.map((probe) => new Promise((done) => probe.close(done))));
  return ports;
}

/** Free loopback ports for every service, all different: for tests and benchmarks beside a running `npm start`. */
export async function freeStackPorts(): Promise<StackPorts> {
  const names = Object.keys(DEFAULT_PORTS) as (keyof StackPorts)[];
  const ports = await freePorts(names.length);
  return Object.fromEntries(names.map((name, i) => [name, ports[i]])) as unknown as StackPorts;
}

/** Fails with PortsTakenError naming every port in use, before anything starts. */
export async function checkPorts(ports: Partial<Record<keyof StackPorts, number>>): Promise<void> {
  const taken: { name: string; port: number }[] = [];
  for (const [key, port] of Object.entries(ports) as [keyof StackPorts, number][]) {
    if (!(await portIsFree(port))) taken.push({ name: PORT_NAMES[key], port });
  }
  if (taken.length > 0) throw new PortsTakenError(taken);
}
