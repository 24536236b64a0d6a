import { routedTarget } from './requestTarget';

test.each([
  [
    '/v1/projects/p/databases/(default)/documents:runQuery',
    '/v1/projects/p/databases/(default)/documents:runQuery',
    '',
  ],
  ['/w/api.php?action=query&srsearch=a%2Fb', '/w/api.php', '?action=query&srsearch=a%2Fb'],
  ['http://attacker.example/emulator/v1?x', '/emulator/v1', '?x'],
  ['//localhost/emulator/v1', '/emulator/v1', ''],
  ['//emulator/v1/projects', '/v1/projects', ''],
  ['/v1/../emulator/v1', '/emulator/v1', ''],
  ['/x/%2e%2e/emulator/v1', '/emulator/v1', ''],
  ['/x/.%2E/emulator/v1', '/emulator/v1', ''],
  ['/./emulator/./v1', '/emulator/v1', ''],
  ['\\emulator\\v1', '/emulator/v1', ''],
  ['/%65mulator/v1', '/emulator/v1', ''],
  ['/x/%252e%252e/emulator', '/x/%252e%252e/emulator', ''],
  ['/a//b///c', '/a/b/c', ''],
  ['/x/%2F..%2F/emulator', '/x/%2F..%2F/emulator', ''],
  ['/wiki/Acer%20palmatum', '/wiki/Acer%20palmatum', ''],
  ['/%2e%2e/%2e%2e/../emulator', '/emulator', ''],
])('%s routes to %s', (target, path, search) => {
  expect(routedTarget(target)).toEqual({ path, search });
  // Read again, it stays: the service behind a gate reads what the gate read.
  expect(routedTarget(path + search)).toEqual({ path, search });
});

test.each(['http://[::1', 'http://a b/'])('%s is no target', (target) => {
  expect(routedTarget(target)).toBeNull();
});
