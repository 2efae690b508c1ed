// Request plumbing shared by every backend call: base URL, header sets,
// sending, and turning a body into a JSON object.
import { config } from "../../config";
import { jsonDecode } from "../../platform/json";
import { asObject, type JsonObject } from "../models/json_fields";

export type HeaderSet = Readonly<Record<string, string>>;

/** Sign-in, code check and the public catalogue. */
export const headerSetA: HeaderSet = {
  "Content-Type": "application/json; charset=UTF-8",
  Accept: "application/json; charset=UTF-8",
};

// fetch does not add a charset to a JSON body's type by itself; send it as
// the backend expects it on the wire.
const jsonBodyType = "application/json; charset=utf-8";

/** Invoice requests. */
export function headerSetB(token: string): HeaderSet {
  return { "Content-Type": jsonBodyType, Accept: "application/json;", Token: token };
}

/** Receipt upload: no Accept header. */
export function headerSetC(token: string): HeaderSet {
  return { "Content-Type": jsonBodyType, Token: token };
}

export function withToken(headers: HeaderSet, token: string): HeaderSet {
  return { ...headers, Token: token };
}

export interface BackendAnswer {
  status: number;
  body: Uint8Array;
}

type Method = "GET" | "POST";

async function fetchAnswer(
  method: Method,
  path: string,
  headers: HeaderSet,
  body?: string,
): Promise<BackendAnswer> {
  const response = await fetch(config.apiBaseUrl + path, { method, headers, body });
  return { status: response.status, body: new Uint8Array(await response.arrayBuffer()) };
}

// Answers started during start-up for the first screen, by request: exactly
// the same method, path, headers and body (a token included), so an answer
// is never handed to a request of another kind or another user.
const early = new Map<string, Promise<BackendAnswer>>();
const earlyKeepMs = 10_000;

const requestKey = (method: Method, path: string, headers: HeaderSet, body?: string) =>
  JSON.stringify([method, path, Object.entries(headers).sort(), body ?? null]);

/**
 * Starts a request that the first screen will make as soon as it is built.
 * The first `send` of the same request takes the answer over, once, as if it
 * had sent it itself (its failure included); one not taken within ten
 * seconds is dropped, so no later build is shown an old answer.
 */
export function sendEarly(method: Method, path: string, headers: HeaderSet, body?: string): void {
  const key = requestKey(method, path, headers, body);
  const answer = fetchAnswer(method, path, headers, body);
  // Whoever takes it sees a failure; one that nobody takes is nobody's.
  answer.catch(() => undefined);
  early.set(key, answer);
  setTimeout(() => {
    if (early.get(key) === answer) early.delete(key);
  }, earlyKeepMs);
}

/** Sends one request and reads the whole body; a transport failure rejects. */
export async function send(
  method: Method,
  path: string,
  headers: HeaderSet,
  body?: string,
): Promise<BackendAnswer> {
  const key = requestKey(method, path, headers, body);
  const started = early.get(key);
  if (started === undefined) return fetchAnswer(method, path, headers, body);
  early.delete(key);
  return started;
}

const utf8 = new TextDecoder("utf-8", { fatal: true });

/** The body as JSON, read as UTF-8 whatever charset the answer declares. */
export function parseBody(body: Uint8Array): unknown {
  return jsonDecode(utf8.decode(body));
}

/** The body as a JSON object, or a failure. */
export function decodeObject(body: Uint8Array): JsonObject {
  return asObject(parseBody(body), "response body");
}
