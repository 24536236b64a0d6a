// The local stack's ports: the defaults, their names, free ones for stacks side by side, and the check that
// the ports a start needs are free before anything starts.
import { createServer as createNetServer } from 'node:net';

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

// Ports are picked below the system's ephemeral range (32768–60999 on Linux), where `listen(0)` and every
// outgoing connection take theirs: a port picked there can be taken by any connection between the pick and
// the server's own listen, and firebase-tools then refuses to start. Below it only servers that name a port
// take one, and a random pick over the range makes two test workers choosing the same one unlikely.
const PICK_FROM = 20_000;
const PICK_TO = 32_000;
const MOST_TRIES = 2_000;

function holdPort(port: number): Promise<ReturnType<typeof createNetServer> | null> {
  return new Promise((resolveHeld) => {
    const probe = createNetServer();
    probe.once('error', () => resolveHeld(null));
    probe.listen({ port, host: HOST, exclusive: true }, () => resolveHeld(probe));
  });
}

/** `count` free loopback ports, all different (each is held until all are found). */
export async function freePorts(count: number): Promise<number[]> {
  const held = new Map<number, ReturnType<typeof createNetServer>>();
  try {
    for (let tries = 0; held.size < count; tries += 1) {
      if (tries >= MOST_TRIES) throw new Error(`No ${count} free ports between ${PICK_FROM} and ${PICK_TO}.`);
      const port = PICK_FROM + Math.floor(Math.random() * (PICK_TO - PICK_FROM));
      if (held.has(port)) continue;
      const probe = await holdPort(port);
      if (probe) held.set(port, probe);
    }
    return [...held.keys()];
  } finally {
    await Promise.all([...held.values()].map((probe) => new Promise((done) => probe.close(done))));
  }
}

/** Free loopback ports for every service, all different: for tests and benchmarks beside a running `npm start`. */
export async function freeStackPorts(): Promise<StackPorts> {
  const names = Object.keys(DEFAULT_PORTS) as (keyof StackPorts)[];
  const ports = await freePorts(names.length);
  return Object.fromEntries(names.map((name, i) => [name, ports[i]])) as unknown as StackPorts;
}

async function portIsFree(port: number): Promise<boolean> {
  const probe = await holdPort(port);
  if (!probe) return false;
  await new Promise((done) => probe.close(done));
  return true;
}

/** Fails with PortsTakenError naming every port in use, before anything starts. */
export async function checkPorts(ports: Partial<Record<keyof StackPorts, number>>): Promise<void> {
  const taken: { name: string; port: number }[] = [];
  for (const [key, port] of Object.entries(ports) as [keyof StackPorts, number][]) {
    if (!(await portIsFree(port))) taken.push({ name: PORT_NAMES[key], port });
  }
  if (taken.length > 0) throw new PortsTakenError(taken);
}
