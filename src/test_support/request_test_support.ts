// Shared by the request tests: a fresh app run per case against the loopback server.
import { afterAll, beforeAll } from "vitest";
import type { App } from "../shell/app_context";
import { AppHelper } from "../state/app_helper";
import { installBrowserStorage } from "./node_storage";
import { webPlatform } from "../platform/web_platform";
import { startLoopback, type Loopback } from "./loopback_server";
import { switchedConnection } from "./offline_parts";
import { testApp } from "./test_app";

export type Outcome =
  { kind: "value"; value: unknown } | { kind: "null" } | { kind: "rejects"; error: unknown };

export async function outcome(request: Promise<unknown>): Promise<Outcome> {
  try {
    const value = await request;
    return value === null ? { kind: "null" } : { kind: "value", value };
  } catch (error) {
    return { kind: "rejects", error };
  }
}

/** Starts the server once per file. */
export function loopbackPerFile(): () => Loopback {
  let server: Loopback | undefined;
  beforeAll(async () => {
    installBrowserStorage();
    server = await startLoopback();
  });
  afterAll(async () => {
    await server?.close();
  });
  return () => {
    if (server === undefined) throw new Error("loopback server not started");
    return server;
  };
}

/** A new app talking to `apiBaseUrl`; under Node no browser tells whether it is online, so it is told it is. */
export function nodeTestApp(apiBaseUrl: string): App {
  return testApp(undefined, "Login", { ...webPlatform(), connection: switchedConnection(true) }, apiBaseUrl);
}

/**
 * Forgets stored values and builds a new app talking to `server`, as on a
 * fresh installation; stores a token if given.
 */
export async function freshApp(server: Loopback, token?: string) {
  localStorage.clear();
  server.arrivals.length = 0;
  const app = nodeTestApp(server.url);
  if (token !== undefined) await AppHelper.saveToken(token);
  return { AppHelper, app };
}

/** Bytes that are not UTF-8. */
export const notUtf8 = new Uint8Array([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]);
