import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';

import { freePorts } from './ports';

/** The first port the system hands out on its own (listen(0), outgoing connections). */
function ephemeralStart(): number {
  try {
    return Number(readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0]);
  } catch {
    return 32768;
  }
}

describe('free ports for stacks side by side', () => {
  test('are all different, free, and outside the range the system gives connections, so none can take them', async () => {
    const ports = await freePorts(40);
    expect(new Set(ports).size).toBe(40);
    for (const port of ports) expect(port).toBeLessThan(ephemeralStart());
    // Each can be listened on at once (nothing kept them).
    const servers = await Promise.all(
      ports.map(
        (port) =>
          new Promise<ReturnType<typeof createServer>>((resolve, reject) => {
            const server = createServer();
            server.once('error', reject);
            server.listen(port, '127.0.0.1', () => resolve(server));
          }),
      ),
    );
    await Promise.all(servers.map((server) => new Promise((done) => server.close(done))));
  });
});
