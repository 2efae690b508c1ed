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

/** Sends one request and reads the whole body; a transport failure rejects. */
export async function send(
  method: "GET" | "POST",
  path: string,
  headers: HeaderSet,
  body?: string,
): Promise<BackendAnswer> {
  const response = await fetch(config.apiBaseUrl + path, { method, headers, body });
  return { status: response.status, body: new Uint8Array(await response.arrayBuffer()) };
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
