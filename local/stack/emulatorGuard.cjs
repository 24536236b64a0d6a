// Loaded into the firebase-tools process by the local stack (NODE_OPTIONS=--require): the emulators' own ports
// (the Auth and Functions emulators behind the stack's gates, the hub, the log server, the Cloud Tasks and
// Eventarc emulators) answer only the gates and tools on this machine. The emulators offer CORS to every web
// page and take the owner's tokens from anyone, and the hub tells where they listen and writes exports where it
// is told; so a request that did not come through a gate (which sends the stack's key and has decided on it) is
// refused when a web page sent it (it names its Origin, or its site in Sec-Fetch-Site) or when it names another
// host than loopback (a site's name made to resolve here).
'use strict';

const http = require('node:http');

const settings = JSON.parse(process.env.BRANOVA_EMULATOR_GUARD || 'null');

if (settings !== null) {
  const ports = new Set(settings.ports);
  const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\])(:\d+)?$/i;
  const REFUSAL = JSON.stringify({
    error: {
      code: 403,
      message: "This emulator's own port answers only the local stack's gates and tools on this machine.",
      status: 'PERMISSION_DENIED',
    },
  });

  const refused = (req) => {
    const key = req.headers['x-branova-gate'];
    delete req.headers['x-branova-gate'];
    if (key === settings.key) return false;
    // A browser names the page's site on every request, also a GET that carries no Origin.
    const site = String(req.headers['sec-fetch-site'] || 'none').toLowerCase();
    return req.headers.origin !== undefined || site !== 'none' || !LOOPBACK_HOST.test(req.headers.host || '');
  };

  const emit = http.Server.prototype.emit;
  http.Server.prototype.emit = function (event, req, answer, ...rest) {
    if ((event === 'request' || event === 'upgrade') && ports.has(this.address()?.port) && refused(req)) {
      if (event === 'request') {
        req.resume();
        answer.writeHead(403, { 'Content-Type': 'application/json; charset=utf-8' }).end(REFUSAL);
      } else {
        answer.end(`HTTP/1.1 403 Forbidden\r\nContent-Type: application/json\r\n\r\n${REFUSAL}`);
      }
      return true;
    }
    return emit.call(this, event, req, answer, ...rest);
  };
}
