import type { Context } from "hono";
import type { HttpBindings } from "@hono/node-server";
import type { ContentfulStatusCode } from "hono/utils/http-status";
import type { UserRow } from "./auth";
import { asInteger, isObject, member, parseJson, toJsonText, type JsonObject } from "./json";

// Node bindings are absent under app.request() in tests.
export type AppEnv = { Bindings: Partial<HttpBindings>; Variables: { user: UserRow } };
export type AppContext = Context<AppEnv>;

export const jsonType = "application/json; charset=UTF-8";

export function sendJson(c: Context, value: unknown, statusCode: ContentfulStatusCode = 200): Response {
  return c.body(toJsonText(value), statusCode, { "Content-Type": jsonType });
}

/** Whether a request's Content-Type names JSON, whatever its parameters. */
export function isJsonBody(c: Context): boolean {
  return c.req.header("Content-Type")?.split(";")[0].trim().toLowerCase() === "application/json";
}

/**
 * The client's address: the peer of the connection, or behind a trusted proxy
 * the last address that proxy added to X-Forwarded-For.
 */
export function clientAddress(c: AppContext, trustProxy: boolean): string {
  const forwarded = trustProxy ? c.req.header("X-Forwarded-For")?.split(",").at(-1)?.trim() : undefined;
  return forwarded || c.env?.incoming?.socket?.remoteAddress || "unknown";
}

/** Input the client got wrong: answered with a 400 envelope naming the problem. */
export class BadInput extends Error {}

export async function readJsonObject(c: Context): Promise<JsonObject> {
  const text = await c.req.text();
  let body: unknown;
  try {
    body = parseJson(text);
  } catch {
    throw new BadInput("بدنه درخواست JSON معتبر نیست");
  }
  if (!isObject(body)) throw new BadInput("بدنه درخواست باید یک شیء JSON باشد");
  return body;
}

export function requireText(body: JsonObject, key: string): string {
  const value = member(body, key);
  if (typeof value !== "string") throw new BadInput(`«${key}» باید متن باشد`);
  return value;
}

export function optionalText(body: JsonObject, key: string): string | null {
  const value = member(body, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new BadInput(`«${key}» باید متن باشد`);
  return value;
}

export function integerOrNull(body: JsonObject, key: string): number | null {
  const value = member(body, key);
  if (value === undefined || value === null) return null;
  const n = asInteger(value);
  if (n === undefined) throw new BadInput(`«${key}» باید عدد صحیح باشد`);
  return n;
}

/** A decimal identifier from a path; undefined for anything else. */
export function parseId(text: string | undefined): number | undefined {
  return text !== undefined && /^\d{1,15}$/.test(text) ? Number(text) : undefined;
}

export function pathId(c: Context): number {
  const n = parseId(c.req.param("id"));
  if (n === undefined) throw new BadInput("شناسه دوره نادرست است");
  return n;
}
