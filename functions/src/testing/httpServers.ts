// Loopback HTTP servers for the service's tests: the handler served the way the Functions runtime
// serves it (body read into rawBody), and a scripted chat-completions model that records requests.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { IdentifyRequest } from '../identify';

export interface Running {
  url: string;
  close(): Promise<void>;
}

function listen(server: Server): Promise<Running> {
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}`,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}

export function serveHandler(
  handler: (req: IdentifyRequest, res: import('node:http').ServerResponse) => Promise<void>,
): Promise<Running> {
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request = req as IdentifyRequest;
      request.rawBody = Buffer.concat(chunks);
      handler(request, res).catch(() => {
        res.statusCode = 500;
        res.end();
      });
    });
  });
  return listen(server);
}

export interface ModelCall {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: unknown;
}

/** What the scripted model answers: a status and body text, or `'hang'` to answer only when the caller gives up. */
export type ModelScript = (call: ModelCall) => { status: number; text: string } | 'hang';

export interface ScriptedModel extends Running {
  calls: ModelCall[];
  script: ModelScript;
}

export function completion(content: unknown): string {
  return JSON.stringify({
    id: 'chatcmpl-test',
    object: 'chat.completion',
    created: 1_700_000_000,
    model: 'vision-test',
    choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
    usage: { prompt_tokens: 10, completion_tokens: 5, total_tokens: 15 },
  });
}

/** The scripted model's answer that carries `verdict` as its content. */
export function answering(verdict: unknown): { status: number; text: string } {
  return { status: 200, text: completion(JSON.stringify(verdict)) };
}

export async function startScriptedModel(script: ModelScript): Promise<ScriptedModel> {
  const state = { calls: [] as ModelCall[], script };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      let body: unknown = text;
      try {
        body = JSON.parse(text);
      } catch {
        // recorded as text
      }
      const call = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, body };
      state.calls.push(call);
      const answer = state.script(call);
      if (answer === 'hang') {
        // Bounded: answer anyway after 10 s if the caller never gives up.
        const timer = setTimeout(() => res.end(completion('{}')), 10_000);
        res.on('close', () => clearTimeout(timer));
        return;
      }
      res.statusCode = answer.status;
      res.setHeader('Content-Type', 'application/json');
      res.end(answer.text);
    });
  });
  const running = await listen(server);
  return Object.assign(state, running);
}
