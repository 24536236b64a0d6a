// The wire to an OpenAI-compatible chat-completions endpoint: one POST, the raw answer back.
// What is asked and how the answer is read lives in the handler.

export interface ModelAnswer {
  status: number;
  text: string;
}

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
    return { status: response.status, text: await response.text() };
  };
}
