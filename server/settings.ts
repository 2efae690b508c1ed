// Every setting of the backend, from its flags and environment, complete and
// checked in one place. The server, `npm start`, the browser tests, the bench
// and the load run all read their settings here; a bad value stops the start
// with one line naming the setting.
import { isIP } from "node:net";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { defaultTokenLifetimeDays } from "./auth";
import { defaultSignInBudgets, type SignInBudgetSettings } from "./budgets";
import { defaultLessonLinkSeconds } from "./lessons";
import { defaultOpenInvoicesPerUser } from "./orders";

export const defaultDbPath = fileURLToPath(new URL("./data/tavessa.db", import.meta.url));

/** The app on the phone: Android's and iOS's WebView origins, always let in. */
const webViewOrigins = ["https://localhost", "capacitor://localhost"];
/** Vite's development and preview servers, let in when no origins are given. */
const developmentOrigins = [
  "http://localhost:5173",
  "http://localhost:4173",
  "http://127.0.0.1:5173",
  "http://127.0.0.1:4173",
];

export interface ServerSettings {
  port: number;
  host: string;
  dbPath: string;
  /** The controls the browser tests use, under /__test/. */
  testControls: boolean;
  /** Origins allowed by CORS; "*" allows any. */
  origins: string[];
  /** Base of every absolute address handed out; undefined: the listening address, or a trusted proxy's. */
  publicUrl: string | undefined;
  /** Believe the X-Forwarded-For/-Proto/-Host of a proxy in front. */
  trustProxy: boolean;
  /** The stand-in gateway grants courses without payment; reachable from outside only when set. */
  standInGateway: boolean;
  /** Key of the lesson-address signatures; undefined: random per process. */
  lessonSecret: string | undefined;
  lessonLinkSeconds: number;
  signInBudgets: SignInBudgetSettings;
  openInvoicesPerUser: number;
  tokenLifetimeDays: number;
  /** Never above the request timeout: Node refuses that pair. */
  headersTimeoutSeconds: number;
  requestTimeoutSeconds: number;
}

/** A setting the operator got wrong: printed as one line, and the start stops. */
export class SettingError extends Error {}

type Env = Readonly<Record<string, string | undefined>>;

const flags = {
  port: { type: "string" },
  host: { type: "string" },
  db: { type: "string" },
  "test-controls": { type: "boolean" },
  origins: { type: "string" },
  "public-url": { type: "string" },
  "trust-proxy": { type: "boolean" },
  "stand-in-gateway": { type: "boolean" },
} as const;

function isLoopback(host: string): boolean {
  return host === "localhost" || host === "::1" || (isIP(host) === 4 && host.startsWith("127."));
}

/** The wildcard addresses: the server listens everywhere, but no client can be sent there. */
const isWildcard = (host: string) => host === "0.0.0.0" || host === "::";

/** A value that is unset or empty means the default. */
const given = (text: string | undefined): string | undefined =>
  text === undefined || text.trim() === "" ? undefined : text.trim();

function whole(name: string, text: string | undefined, fallback: number, min: number, max: number): number {
  const value = given(text);
  if (value === undefined) return fallback;
  const n = /^\d+$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(n) || n < min || n > max)
    throw new SettingError(`${name} must be a whole number from ${min} to ${max}, not "${value}"`);
  return n;
}

function yesNo(name: string, flag: boolean | undefined, text: string | undefined): boolean {
  if (flag === true) return true;
  const value = given(text)?.toLowerCase();
  if (value === undefined || ["0", "false", "no", "off"].includes(value)) return false;
  if (["1", "true", "yes", "on"].includes(value)) return true;
  throw new SettingError(`${name} must be 1, true or yes (or 0, false, no), not "${text}"`);
}

const originPattern = /^[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+$/i;

function readOrigins(text: string | undefined): string[] {
  const extra = (given(text) ?? "")
    .split(",")
    .map((o) => o.trim().replace(/\/+$/, ""))
    .filter(Boolean);
  for (const origin of extra)
    if (origin !== "*" && !originPattern.test(origin))
      throw new SettingError(
        `ALLOWED_ORIGINS / --origins: "${origin}" is not an origin such as https://admin.example.ir`,
      );
  return [...new Set([...webViewOrigins, ...(extra.length > 0 ? extra : developmentOrigins)])];
}

function readPublicUrl(text: string | undefined): string | undefined {
  const value = given(text);
  if (value === undefined) return undefined;
  if (!/^https?:\/\/[^/?#\s]+\/?$/.test(value))
    throw new SettingError(
      `PUBLIC_URL / --public-url must be a scheme and host, e.g. https://api.example.ir, not "${value}"`,
    );
  return value.replace(/\/+$/, "");
}

function readHost(text: string | undefined): string {
  const host = given(text) ?? "127.0.0.1";
  if (isIP(host) === 0 && !/^[a-z0-9]([a-z0-9.-]*[a-z0-9])?$/i.test(host))
    throw new SettingError(`HOST / --host must be an address or host name such as 127.0.0.1, not "${host}"`);
  return host;
}

/**
 * The settings of one start, from command-line flags (which win) and the
 * environment, with the README's defaults for whatever is unset or empty.
 */
export function readSettings(args: readonly string[], env: Env): ServerSettings {
  let values: ReturnType<typeof parseArgs<{ options: typeof flags }>>["values"];
  try {
    ({ values } = parseArgs({ args: [...args], options: flags, strict: true }));
  } catch (error) {
    throw new SettingError(error instanceof Error ? error.message : String(error));
  }
  const host = readHost(values.host ?? env.HOST);
  const dbPath = given(values.db ?? env.DB_PATH) ?? defaultDbPath;
  const testControls = yesNo("TEST_CONTROLS", values["test-controls"], env.TEST_CONTROLS);
  const publicUrl = readPublicUrl(values["public-url"] ?? env.PUBLIC_URL);
  const trustProxy = yesNo("TRUST_PROXY", values["trust-proxy"], env.TRUST_PROXY);
  const standInGateway = yesNo("STAND_IN_GATEWAY", values["stand-in-gateway"], env.STAND_IN_GATEWAY);
  const lessonSecret = given(env.LESSON_SECRET);
  if (lessonSecret !== undefined && lessonSecret.length < 32)
    throw new SettingError("LESSON_SECRET must be at least 32 characters");
  const requestTimeoutSeconds = whole("REQUEST_TIMEOUT_S", env.REQUEST_TIMEOUT_S, 30, 1, 3600);
  const headersTimeoutSeconds = whole("HEADERS_TIMEOUT_S", env.HEADERS_TIMEOUT_S, 10, 1, 3600);
  const budget = (name: string, fallback: number) => whole(name, env[name], fallback, 1, 1e12);

  if (isWildcard(host) && publicUrl === undefined)
    throw new SettingError(
      `--host ${host} listens on every interface, but no client can use ${host} in the addresses handed out (pictures, lessons, the gateway); give --public-url with this machine's address, e.g. http://192.168.1.20:8787`,
    );
  if (dbPath === ":memory:" && !testControls)
    throw new SettingError(
      "--db :memory: keeps the data inside this process, where npm run approve cannot reach it; give a database file (it runs in memory only with --test-controls)",
    );
  const outside = !isLoopback(host)
    ? `--host ${host}`
    : publicUrl
      ? "--public-url"
      : trustProxy
        ? "--trust-proxy"
        : "";
  if (outside && !standInGateway)
    throw new SettingError(
      `the stand-in payment gateway grants courses without payment, and with ${outside} it can be reached from outside; add --stand-in-gateway (STAND_IN_GATEWAY=1) to run it anyway`,
    );

  return {
    port: whole("PORT / --port", values.port ?? env.PORT, 8787, 0, 65535),
    host,
    dbPath,
    testControls,
    origins: readOrigins(values.origins ?? env.ALLOWED_ORIGINS),
    publicUrl,
    trustProxy,
    standInGateway,
    lessonSecret,
    // At most 30 days: an expiry further out would not fit the signed address.
    lessonLinkSeconds: whole(
      "LESSON_LINK_SECONDS",
      env.LESSON_LINK_SECONDS,
      defaultLessonLinkSeconds,
      1,
      30 * 86_400,
    ),
    signInBudgets: {
      windowMs: defaultSignInBudgets.windowMs,
      codesPerAddress: budget("SIGNIN_CODES_PER_ADDRESS", defaultSignInBudgets.codesPerAddress),
      codesOverall: budget("SIGNIN_CODES_OVERALL", defaultSignInBudgets.codesOverall),
      wrongTriesPerAddress: budget("SIGNIN_WRONG_PER_ADDRESS", defaultSignInBudgets.wrongTriesPerAddress),
      wrongTriesOverall: budget("SIGNIN_WRONG_OVERALL", defaultSignInBudgets.wrongTriesOverall),
    },
    openInvoicesPerUser: whole(
      "OPEN_INVOICES_PER_USER",
      env.OPEN_INVOICES_PER_USER,
      defaultOpenInvoicesPerUser,
      1,
      1000,
    ),
    tokenLifetimeDays: whole("TOKEN_DAYS", env.TOKEN_DAYS, defaultTokenLifetimeDays, 1, 3650),
    headersTimeoutSeconds: Math.min(headersTimeoutSeconds, requestTimeoutSeconds),
    requestTimeoutSeconds,
  };
}
