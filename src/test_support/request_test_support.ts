// Shared by the request tests: a fresh app run per case against the loopback server.
import { bindBrowserTokens } from "./browser_tokens";
import { installBrowserStorage } from "./node_storage";
import { startLoopback, type Loopback } from "./loopback_server";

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

/** Starts the server once per file and points the backend base URL at it. */
export function loopbackPerFile(): () => Loopback {
  let server: Loopback | undefined;
  beforeAll(async () => {
    installBrowserStorage();
    server = await startLoopback();
    vi.stubEnv("VITE_API_BASE_URL", server.url);
  });
  afterAll(async () => {
    vi.unstubAllEnvs();
    await server?.close();
  });
  return () => {
    if (server === undefined) throw new Error("loopback server not started");
    return server;
  };
}

/** Forgets stored values and loaded modules, as on a fresh installation; stores a token if given. */
export async function freshApp(server: Loopback, token?: string) {
  localStorage.clear();
  server.arrivals.length = 0;
  vi.resetModules();
  await bindBrowserTokens();
  const { AppHelper } = await import("../state/app_helper");
  if (token !== undefined) await AppHelper.saveToken(token);
  return { AppHelper };
}

/** Bytes that are not UTF-8. */
export const notUtf8 = new Uint8Array([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]);
