// The demo vision model: an OpenAI-compatible chat-completions endpoint that knows only the sample
// photos of local/samples/. It recognises them by their perceptual fingerprint (see fingerprint.ts)
// and answers their verdicts, candidates included, in the shape the service's strict schema asks for;
// for any other picture it answers a no-tree verdict that says so, and how to configure a real model.
// It never names a tree it has not recognised.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';

import type { Verdict } from '../../functions/src/contract';
import { bitDistance, colourDistance, fingerprint, isMatch, type Fingerprint } from './fingerprint';
import { decodeJpeg } from './image';

export const DEMO_MODEL = 'branova-demo';

export const UNKNOWN_PHOTO_REASON =
  'The local demo model knows only the sample photos in local/samples, so it cannot identify this photo. ' +
  'To identify any photo, point the identification service at a real vision model: set VISION_API_URL and ' +
  'VISION_MODEL (functions/.env.local) and the VISION_API_KEY secret, as the README\'s "Identification service" says.';

export type { Verdict };

export interface VisionServerOptions {
  host?: string;
  port?: number;
  /** Another folder with samples.json and its photos (tests). */
  samplesDir?: string;
}

export interface VisionServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

interface KnownPhoto {
  file: string;
  verdict: Verdict;
  print: Fingerprint;
}

export const SAMPLES_DIR = resolve(__dirname, '..', 'samples');
const MAX_BODY_BYTES = 20 * 1024 * 1024;
const IMAGE_DATA_URI = /^data:image\/(?:jpeg|jpg);base64,([A-Za-z0-9+/]+={0,2})$/;

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function loadKnownPhotos(samplesDir = SAMPLES_DIR): KnownPhoto[] {
  const manifest = JSON.parse(readFileSync(join(samplesDir, 'samples.json'), 'utf8')) as {
    file: string;
    verdict: Verdict;
  }[];
  return manifest.map(({ file, verdict }) => ({
    file,
    verdict,
    print: fingerprint(decodeJpeg(readFileSync(join(samplesDir, file)))),
  }));
}

/** The sample the picture shows, or null: the closest sample, and only if it is close on both measures. */
export function recognise(known: KnownPhoto[], print: Fingerprint): KnownPhoto | null {
  let best: KnownPhoto | null = null;
  let bestScore = Infinity;
  for (const photo of known) {
    if (!isMatch(print, photo.print)) continue;
    const score = bitDistance(print, photo.print) + colourDistance(print, photo.print);
    if (score < bestScore) {
      best = photo;
      bestScore = score;
    }
  }
  return best;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolveBody, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        reject(new HttpError(413, `The request body is larger than ${MAX_BODY_BYTES} bytes.`));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolveBody(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/** The first image_url of the last user message that carries one. */
function imageOf(body: unknown): string {
  const messages = (body as { messages?: unknown }).messages;
  if (!Array.isArray(messages)) throw new HttpError(400, '"messages" must be a list.');
  for (const message of [...messages].reverse()) {
    const content = (message as { content?: unknown })?.content;
    if (!Array.isArray(content)) continue;
    for (const part of content) {
      const url = (part as { image_url?: { url?: unknown } })?.image_url?.url;
      if ((part as { type?: unknown })?.type === 'image_url' && typeof url === 'string') return url;
    }
  }
  throw new HttpError(400, 'No image_url content part in the messages.');
}

function verdictFor(known: KnownPhoto[], imageUrl: string): Verdict {
  const match = IMAGE_DATA_URI.exec(imageUrl);
  if (!match) throw new HttpError(400, 'The demo model takes images only as JPEG data URIs.');
  let print: Fingerprint;
  try {
    print = fingerprint(decodeJpeg(Buffer.from(match[1]!, 'base64')));
  } catch {
    throw new HttpError(400, 'The image does not decode as a JPEG.');
  }
  return recognise(known, print)?.verdict ?? { noTree: true, noTreeReason: UNKNOWN_PHOTO_REASON, name: '' };
}

function send(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}

/** The verdict as the model answers it: the strict schema asks for every member, candidates included. */
export function modelVerdict(verdict: Verdict): Required<Verdict> {
  return { ...verdict, candidates: verdict.candidates ?? [] };
}

function completion(model: string, verdict: Verdict) {
  return {
    id: `chatcmpl-${randomUUID()}`,
    object: 'chat.completion',
    created: Math.floor(Date.now() / 1000),
    model,
    choices: [
      {
        index: 0,
        // The strict schema asks for every member, so a verdict without candidates answers an empty list.
        message: {
          role: 'assistant',
          content: JSON.stringify({ ...verdict, candidates: verdict.candidates ?? [] }),
          refusal: null,
        },
        logprobs: null,
        finish_reason: 'stop',
      },
    ],
    usage: { prompt_tokens: 0, completion_tokens: 0, total_tokens: 0 },
  };
}

export async function startVisionServer(options: VisionServerOptions = {}): Promise<VisionServer> {
  const { host = '127.0.0.1', port = 0 } = options;
  const known = loadKnownPhotos(options.samplesDir);

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = (req.url ?? '/').split('?')[0];
    if (path === '/v1/models' && req.method === 'GET') {
      send(res, 200, { object: 'list', data: [{ id: DEMO_MODEL, object: 'model', owned_by: 'branova' }] });
      return;
    }
    if (path !== '/v1/chat/completions') throw new HttpError(404, `No endpoint ${path}.`);
    if (req.method !== 'POST') throw new HttpError(405, 'Use POST.');
    let body: unknown;
    try {
      body = JSON.parse(await readBody(req));
    } catch (error) {
      if (error instanceof HttpError) throw error;
      throw new HttpError(400, 'The request body is not JSON.');
    }
    if (typeof body !== 'object' || body === null) throw new HttpError(400, 'The request body is not a JSON object.');
    const model = (body as { model?: unknown }).model;
    send(res, 200, completion(typeof model === 'string' ? model : DEMO_MODEL, verdictFor(known, imageOf(body))));
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      const status = error instanceof HttpError ? error.status : 500;
      const message = error instanceof Error ? error.message : 'Internal error.';
      if (!res.headersSent) send(res, status, { error: { message, type: 'invalid_request_error', code: null } });
    });
  });
  // Its callers keep a connection idle while they work on the next picture; with Node's 5 s default the
  // server could close it just as the caller sends on it again, which the caller reads as a reset.
  server.keepAliveTimeout = 60_000;
  await new Promise<void>((ready, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => ready());
  });
  const actualPort = (server.address() as AddressInfo).port;
  return {
    url: `http://${host}:${actualPort}`,
    port: actualPort,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
