// Which requests come from this machine, and which addresses `npm start -- --lan / --host / --app-host`
// offers the services on and builds the app with.
import type { NetworkInterfaceInfo } from 'node:os';

import { adminRefusal, chooseAddresses, networkAddresses } from './network';

const OWN = new Set(['127.0.0.1', '::1', '192.168.1.5', 'fe80::1']);

describe('who counts as this machine', () => {
  const local = { host: '127.0.0.1:8080' };
  test.each([
    ['loopback', '127.0.0.1', local, undefined],
    ['another loopback address', '127.0.0.2', local, undefined],
    ['IPv6 loopback', '::1', { host: '[::1]:8080' }, undefined],
    ['loopback mapped into IPv6', '::ffff:127.0.0.1', local, undefined],
    ['this machine’s network address', '192.168.1.5', { host: '192.168.1.5:8080' }, undefined],
    ['localhost by name', '127.0.0.1', { host: 'localhost:8080' }, undefined],
    ['a phone on the same network', '192.168.1.20', { host: '192.168.1.5:8080' }, /another host \(192\.168\.1\.20\)/],
    ['a phone, mapped into IPv6', '::ffff:192.168.1.20', local, /another host/],
    ['the Android emulator’s router', '10.0.2.2', local, /another host/],
    ['an unknown address', undefined, local, /another host/],
    [
      'a page of another site',
      '127.0.0.1',
      { ...local, origin: 'https://example.com' },
      /web page \(https:\/\/example\.com\)/,
    ],
    ['a page of the app itself', '127.0.0.1', { ...local, origin: 'http://localhost:8081' }, /web page/],
    ['an opaque page origin', '127.0.0.1', { ...local, origin: 'null' }, /web page/],
    ["a page's GET, which names no Origin", '127.0.0.1', { ...local, 'sec-fetch-site': 'cross-site' }, /web page/],
    ['a link on a page of this machine', '127.0.0.1', { ...local, 'sec-fetch-site': 'same-site' }, /web page/],
    ['an address typed into the browser', '127.0.0.1', { ...local, 'sec-fetch-site': 'none' }, undefined],
    ['a site’s name resolving here', '127.0.0.1', { host: 'attacker.example:8080' }, /addressed to attacker\.example/],
    ['no Host header', '127.0.0.1', {}, /addressed to/],
  ])('%s', (_, remoteAddress, headers, refusal) => {
    const why = adminRefusal({ remoteAddress, headers }, OWN);
    if (refusal === undefined) expect(why).toBeUndefined();
    else expect(why).toMatch(refusal);
  });
});

function entry(address: string, family: 'IPv4' | 'IPv6' = 'IPv4', internal = false): NetworkInterfaceInfo {
  const common = { address, netmask: '255.255.255.0', mac: '00:00:00:00:00:00', internal, cidr: null };
  return family === 'IPv4' ? { ...common, family } : { ...common, family, scopeid: 0 };
}

const LAPTOP = {
  lo: [entry('127.0.0.1', 'IPv4', true), entry('::1', 'IPv6', true)],
  docker0: [entry('172.17.0.1')],
  vpn0: [entry('100.64.3.7')],
  tun0: [entry('10.8.0.3')],
  wlan0: [entry('192.168.1.5'), entry('fe80::1c2:3', 'IPv6')],
  usb0: [entry('169.254.10.2')],
};
const OFFLINE = { lo: [entry('127.0.0.1', 'IPv4', true)] };

test('network addresses: IPv4 only, no loopback or link-local, the home network first, container bridges last', () => {
  expect(networkAddresses(LAPTOP)).toEqual(['192.168.1.5', '10.8.0.3', '100.64.3.7', '172.17.0.1']);
  expect(networkAddresses(OFFLINE)).toEqual([]);
});

describe('choosing the addresses', () => {
  test.each([
    ['nothing: loopback only', {}, { networkHost: null, appHost: '127.0.0.1' }],
    ['--lan: the home network’s address', { lan: true }, { networkHost: '192.168.1.5', appHost: '192.168.1.5' }],
    [
      '--host with an address of the machine',
      { host: '192.168.1.5' },
      { networkHost: '192.168.1.5', appHost: '192.168.1.5' },
    ],
    ['--host with loopback', { host: '127.0.0.1' }, { networkHost: null, appHost: '127.0.0.1' }],
    ['--app-host for the Android emulator', { appHost: '10.0.2.2' }, { networkHost: null, appHost: '10.0.2.2' }],
    [
      '--host and a name for the app',
      { host: '192.168.1.5', appHost: 'laptop.local' },
      { networkHost: '192.168.1.5', appHost: 'laptop.local' },
    ],
  ])('%s', (_, choice, expected) => {
    expect(chooseAddresses(choice, LAPTOP)).toEqual(expected);
  });

  test.each([
    ['--lan and --host', { lan: true, host: '192.168.1.5' }, LAPTOP, /either --lan or --host/],
    ['--lan without a network', { lan: true }, OFFLINE, /no network address .* --host/],
    [
      '--host of another machine',
      { host: '192.168.1.6' },
      LAPTOP,
      /192\.168\.1\.6 is not an address of this machine.*192\.168\.1\.5/,
    ],
    ['--host of every network', { host: '0.0.0.0' }, LAPTOP, /every network/],
    ['--host by name', { host: 'laptop.local' }, LAPTOP, /IPv4 address/],
    ['--host in IPv6', { host: 'fe80::1c2:3' }, LAPTOP, /IPv4 address/],
    ['--app-host with a scheme', { appHost: 'http://10.0.2.2' }, LAPTOP, /host name or an IPv4 address/],
    ['--app-host with a port', { appHost: '10.0.2.2:8080' }, LAPTOP, /host name or an IPv4 address/],
  ])('%s is refused', (_, choice, interfaces, message) => {
    expect(() => chooseAddresses(choice, interfaces)).toThrow(message);
  });
});
