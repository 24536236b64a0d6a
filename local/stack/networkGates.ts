// A local stack offered to a phone: what the app calls, on the machine's network address, through gates
// that refuse the administrator's requests outright.
import { startGate } from './gate';
import { PORT_NAMES, type StackPorts } from './ports';

const HOST = '127.0.0.1';

export async function offerOnNetwork(options: {
  networkHost: string;
  ports: StackPorts;
  /** The services offered, each on its own port. */
  offered: (keyof StackPorts)[];
  /** The loopback name the web app listens on. */
  webHost: string;
  log: (line: string) => void;
  defer: (cleanup: () => Promise<void>) => void;
}): Promise<void> {
  const { networkHost, ports, offered } = options;
  for (const name of offered) {
    const gate = await startGate({
      host: networkHost,
      port: ports[name],
      target: { host: name === 'web' ? options.webHost : HOST, port: ports[name] },
    });
    options.defer(() => gate.close());
  }
  options.log(
    `The ${offered.map((name) => PORT_NAMES[name]).join(', ')} are open to the network on ${networkHost}: ` +
      'any device on it can use them (the administrator paths stay refused to all but this machine).',
  );
}
