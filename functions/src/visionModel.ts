// The wire to an OpenAI-compatible chat-completions endpoint: one POST, the raw answer back, read up to a bound.
// What is asked and how the answer is read lives in the handler.
import { boundedBody } from './boundedBody';

/**
 * The largest answer read, in bytes. A completion holding the verdict is a few kilobytes; a model that
 * returns its reasoning too stays far below this.
 */
export const MAX_MODEL_ANSWER_BYTES = 8 * 1024 * 1024;

export interface ModelAnswer {
  status: number;
  text: string;
}

/** Rejects with `AnswerTooLarge` for an answer over `MAX_MODEL_ANSWER_BYTES`. */
export type CallModel = (body: unknown, signal: AbortSignal) => Promise<ModelAnswer>;

export function createChatCompletionsClient(options: {
  url: string;
  apiKey: () => string;
  fetch?: typeof fetch;
}): CallModel {
  const send = options.fetch ?? fetch;
  return async (body, signal) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
    const key = options.apiKey();
    if (key !== '') headers.Authorization = `Bearer ${key}`;
    const response = await send(options.url, { method: 'POST', headers, body: JSON.stringify(body), signal });
    const answer = await boundedBody(response, MAX_MODEL_ANSWER_BYTES);
    return { status: response.status, text: new TextDecoder().decode(answer) };
  };
}
