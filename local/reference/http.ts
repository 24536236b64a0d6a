// The reference-data server's answers: JSON (or any body) with CORS for every page, and its refusals.
import type { IncomingMessage, ServerResponse } from 'node:http';

export const JSON_TYPE = 'application/json; charset=utf-8';

/** A refusal with its status; the server answers it as `{ error: { code, info } }`. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function corsHeaders(req: IncomingMessage): Record<string, string> {
  return {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Methods': 'GET, POST, DELETE, OPTIONS',
    'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? 'Api-User-Agent, Content-Type',
    'Access-Control-Max-Age': '600',
  };
}

export function send(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  body: string | Buffer,
  type = JSON_TYPE,
) {
  res.writeHead(status, { ...corsHeaders(req), 'Content-Type': type, 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
}

export function sendJson(req: IncomingMessage, res: ServerResponse, status: number, value: unknown, type = JSON_TYPE) {
  send(req, res, status, JSON.stringify(value), type);
}

/** A percent-encoded part of a path, decoded; a malformed one is a 400. */
export function decodeComponent(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw new HttpError(400, 'Malformed percent-encoding');
  }
}
