// Reading JSON answers of web services, with errors that say which answer was wrong and how.

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Parses `text`; `what` names the text in the error, e.g. "The Wikidata answer". */
export function parseJson(text: string, what: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new Error(`${what} is not JSON text (${(error as Error).message})`);
  }
}

/** Parses `text` and insists on a JSON object. */
export function parseJsonObject(text: string, what: string): JsonObject {
  const value = parseJson(text, what);
  if (!isJsonObject(value)) {
    throw new Error(`${what} is not a JSON object`);
  }
  return value;
}
