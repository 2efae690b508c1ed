// Every setting of the backend, from its flags and environment, complete and
// checked in one place. The server, `npm start`, the browser tests, the bench
// and the load run all read their settings here; a bad value stops the start
// with one line naming the setting.
import { isIP } from "node:net";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { defaultTokenLifetimeDays, maxTokenLifetimeDays } from "./auth";
import { defaultSignInBudgets, type SignInBudgetSettings } from "./budgets";
import { defaultLessonLinkSeconds, defaultLessonWindowSeconds, type LessonHost } from "./lessons";
import { defaultOpenInvoicesPerUser } from "./orders";
import { maxPresignSeconds } from "./s3_presign";
import { kavenegarUrl, type SmsSettings } from "./sms";
import { zarinpalUrls, type ZarinpalSettings } from "./zarinpal";

const defaultDbPath = fileURLToPath(new URL("./data/tavessa.db", import.meta.url));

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
  /** A SQLite file, or a postgres:// address of a PostgreSQL database. */
  dbPath: string;
  /** The controls the browser tests use, under /__test/. */
  testControls: boolean;
  /** Origins allowed by CORS; "*" allows any. */
  origins: string[];
  /** Base of every absolute address handed out; undefined: the listening address. */
  publicUrl: string | undefined;
  /** Believe the client address a proxy in front adds to X-Forwarded-For (needs publicUrl). */
  trustProxy: boolean;
  /** The stand-in gateway grants courses without payment; reachable from outside only when set. */
  standInGateway: boolean;
  /** The real gateway; undefined: the stand-in. */
  zarinpal: ZarinpalSettings | undefined;
  /** Where the gateway's return page sends the customer back into the app. */
  appLink: string;
  sms: SmsSettings;
  /** The console sender where the server can be reached from outside. */
  consoleSms: boolean;
  /** Access log lines as JSON, one object per line. */
  logJson: boolean;
  /** How long a write waits for another program holding the database. */
  writeWaitMs: number;
  /** How many backend processes serve this database behind one proxy. */
  processes: number;
  /** Key of the lesson-address signatures; undefined: random per process. */
  lessonSecret: string | undefined;
  lessonLinkSeconds: number;
  /** Lesson addresses handed out within one window of this many seconds are the same. */
  lessonWindowSeconds: number;
  lessonHost: LessonHost;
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
  gateway: { type: "string" },
  sms: { type: "string" },
  "console-sms": { type: "boolean" },
  "log-json": { type: "boolean" },
} as const;

/** The app's own address scheme (its id), which Android and iOS hand to the app. */
const defaultAppLink = "ir.tavessa.app://payment";

/** Settings of earlier versions that mean something else now: named, so a start does not quietly ignore them. */
const replaced: Record<string, string> = {
  SIGNIN_CODES_OVERALL: "SIGNIN_CODES_PER_DAY (codes a day, the SMS bill's ceiling)",
  SIGNIN_WRONG_OVERALL:
    "SIGNIN_WRONG_PER_NUMBER_DAY (wrong codes a day for one number; there is no server-wide wrong-code budget any more)",
};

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

function readUrl(name: string, text: string | undefined): string | undefined {
  const value = given(text);
  if (value === undefined) return undefined;
  if (!/^https?:\/\/[^/?#\s]+(\/[^?#\s]*)?$/.test(value))
    throw new SettingError(`${name} must be an http(s) address, not "${value}"`);
  return value.replace(/\/+$/, "");
}

/** A secret: required, and checked for length only (its text is never printed). */
function secret(name: string, text: string | undefined, why: string, min = 1): string {
  const value = given(text);
  if (value === undefined) throw new SettingError(`${name} is required ${why}`);
  if (value.length < min) throw new SettingError(`${name} must be at least ${min} characters`);
  return value;
}

function oneOf<T extends string>(name: string, text: string | undefined, choices: readonly T[]): T {
  const value = given(text)?.toLowerCase() ?? choices[0];
  if (!(choices as readonly string[]).includes(value))
    throw new SettingError(`${name} must be ${choices.join(" or ")}, not "${text}"`);
  return value as T;
}

function readSms(kind: SmsSettings["kind"], env: Env): SmsSettings {
  if (kind === "kavenegar")
    return {
      kind,
      apiKey: secret("KAVENEGAR_API_KEY", env.KAVENEGAR_API_KEY, "with SMS=kavenegar (the key of its panel)"),
      template: secret(
        "KAVENEGAR_TEMPLATE",
        env.KAVENEGAR_TEMPLATE,
        "with SMS=kavenegar (the name of a verify template whose %token is the code)",
      ),
      baseUrl: readUrl("KAVENEGAR_URL", env.KAVENEGAR_URL) ?? kavenegarUrl,
    };
  if (kind === "webhook") {
    const url = readUrl("SMS_WEBHOOK_URL", env.SMS_WEBHOOK_URL);
    if (url === undefined) throw new SettingError("SMS_WEBHOOK_URL is required with SMS=webhook");
    return {
      kind,
      url,
      secret: secret(
        "SMS_WEBHOOK_SECRET",
        env.SMS_WEBHOOK_SECRET,
        "with SMS=webhook (sent as a bearer token)",
        16,
      ),
    };
  }
  return { kind };
}

function readZarinpal(env: Env): ZarinpalSettings {
  const merchantId = given(env.ZARINPAL_MERCHANT_ID);
  if (
    merchantId === undefined ||
    !/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(merchantId)
  )
    throw new SettingError(
      "ZARINPAL_MERCHANT_ID must be the 36-character merchant id of the Zarinpal panel (xxxxxxxx-xxxx-xxxx-xxxx-xxxxxxxxxxxx) with --gateway zarinpal",
    );
  const sandbox = yesNo("ZARINPAL_SANDBOX", undefined, env.ZARINPAL_SANDBOX);
  return {
    merchantId,
    baseUrl:
      readUrl("ZARINPAL_URL", env.ZARINPAL_URL) ?? (sandbox ? zarinpalUrls.sandbox : zarinpalUrls.live),
  };
}

const decodes = (text: string) => {
  try {
    decodeURIComponent(text);
    return true;
  } catch {
    return false;
  }
};

/** Where lessons are fetched from; another host only over https, the only scheme the app's page lets in there. */
function readLessonHost(env: Env): LessonHost {
  const cdn = given(env.LESSON_CDN_URL);
  const s3 = given(env.LESSON_S3_URL);
  if (cdn !== undefined && s3 !== undefined)
    throw new SettingError("LESSON_CDN_URL and LESSON_S3_URL both say where lessons are: give one of them");
  if (cdn !== undefined) {
    if (!/^https:\/\/[^/?#\s]+\/?$/.test(cdn))
      throw new SettingError(
        `LESSON_CDN_URL must be an https scheme and host, e.g. https://cdn.example.ir (the lessons keep their paths there), not "${cdn}"`,
      );
    return { kind: "cdn", origin: cdn.replace(/\/+$/, "") };
  }
  if (s3 === undefined) return { kind: "here" };
  if (!/^https:\/\/[^/?#\s]+(\/[^?#\s]*)?$/.test(s3) || !decodes(s3))
    throw new SettingError(
      `LESSON_S3_URL must be the https address of the bucket, e.g. https://lessons.s3.eu-central-1.amazonaws.com or https://s3.example.ir/lessons, not "${s3}"`,
    );
  const region = given(env.LESSON_S3_REGION);
  if (region === undefined)
    throw new SettingError(
      "LESSON_S3_REGION is required with LESSON_S3_URL (the bucket's region; us-east-1 where the store names none)",
    );
  if (!/^[a-z0-9-]+$/i.test(region))
    throw new SettingError(`LESSON_S3_REGION must be a region name such as eu-central-1, not "${region}"`);
  return {
    kind: "s3",
    bucket: {
      url: s3.replace(/\/+$/, ""),
      region,
      accessKeyId: secret(
        "LESSON_S3_ACCESS_KEY_ID",
        env.LESSON_S3_ACCESS_KEY_ID,
        "with LESSON_S3_URL (a key that may read the bucket)",
      ),
      secretAccessKey: secret(
        "LESSON_S3_SECRET_ACCESS_KEY",
        env.LESSON_S3_SECRET_ACCESS_KEY,
        "with LESSON_S3_URL",
      ),
    },
  };
}

/** Why lesson addresses need a key that outlives the process, if they do. */
function lessonSecretNeeded(processes: number, publicUrl: string | undefined, host: LessonHost) {
  if (host.kind === "cdn")
    return "with LESSON_CDN_URL: the CDN checks the lesson addresses' signatures with it, or asks this backend, whose key must then outlive a restart";
  if (processes > 1)
    return `with PROCESSES=${processes}: each process would sign lesson addresses with a key of its own and refuse the others'`;
  if (publicUrl !== undefined)
    return "with --public-url: without it each start signs lesson addresses with a new random key, and the addresses customers and caches hold stop working at every restart";
  return undefined;
}

function readHost(text: string | undefined): string {
  const host = given(text) ?? "127.0.0.1";
  if (isIP(host) === 0 && !/^[a-z0-9]([a-z0-9.-]*[a-z0-9])?$/i.test(host))
    throw new SettingError(`HOST / --host must be an address or host name such as 127.0.0.1, not "${host}"`);
  return host;
}

/**
 * Where the data is: --db, else DATABASE_URL (a postgres:// address) or
 * DB_PATH (a SQLite file), else the default file. For the server and the
 * staff commands alike.
 */
export function databasePlace(flag: string | undefined, env: Env): string {
  const url = given(env.DATABASE_URL);
  const path = given(env.DB_PATH);
  if (url !== undefined && path !== undefined)
    throw new SettingError("DATABASE_URL and DB_PATH name two databases: give one of them");
  if (url !== undefined && !/^postgres(ql)?:\/\//.test(url))
    throw new SettingError(
      "DATABASE_URL must be a PostgreSQL address, postgres://user:password@host:port/database",
    );
  return given(flag) ?? url ?? path ?? defaultDbPath;
}

/**
 * The settings of one start, from command-line flags (which win) and the
 * environment, with the README's defaults for whatever is unset or empty.
 */
export function readSettings(
  args: readonly string[],
  env: Env,
  budgets: SignInBudgetSettings = defaultSignInBudgets,
): ServerSettings {
  let values: ReturnType<typeof parseArgs<{ options: typeof flags }>>["values"];
  try {
    ({ values } = parseArgs({ args: [...args], options: flags, strict: true }));
  } catch (error) {
    throw new SettingError(error instanceof Error ? error.message : String(error));
  }
  for (const [name, instead] of Object.entries(replaced))
    if (given(env[name]) !== undefined) throw new SettingError(`${name} is no longer read; use ${instead}`);
  const host = readHost(values.host ?? env.HOST);
  const dbPath = databasePlace(values.db, env);
  const testControls = yesNo("TEST_CONTROLS", values["test-controls"], env.TEST_CONTROLS);
  const publicUrl = readPublicUrl(values["public-url"] ?? env.PUBLIC_URL);
  const trustProxy = yesNo("TRUST_PROXY", values["trust-proxy"], env.TRUST_PROXY);
  const standInGateway = yesNo("STAND_IN_GATEWAY", values["stand-in-gateway"], env.STAND_IN_GATEWAY);
  const gateway = oneOf("GATEWAY / --gateway", values.gateway ?? env.GATEWAY, [
    "stand-in",
    "zarinpal",
  ] as const);
  if (gateway === "zarinpal" && standInGateway)
    throw new SettingError(
      "--stand-in-gateway runs the stand-in, --gateway zarinpal the real one: give one of them",
    );
  const zarinpal = gateway === "zarinpal" ? readZarinpal(env) : undefined;
  const smsKind = oneOf("SMS / --sms", values.sms ?? env.SMS, ["console", "kavenegar", "webhook"] as const);
  const sms = readSms(smsKind, env);
  const consoleSms = yesNo("CONSOLE_SMS", values["console-sms"], env.CONSOLE_SMS);
  const appLink = given(env.APP_LINK) ?? defaultAppLink;
  if (!/^[a-z][a-z0-9+.-]*:\/\/\S+$/i.test(appLink))
    throw new SettingError(`APP_LINK must be an address such as ${defaultAppLink}, not "${appLink}"`);
  const lessonSecret = given(env.LESSON_SECRET);
  if (lessonSecret !== undefined && lessonSecret.length < 32)
    throw new SettingError("LESSON_SECRET must be at least 32 characters");
  const processes = whole("PROCESSES", env.PROCESSES, 1, 1, 1000);
  const lessonHost = readLessonHost(env);
  // At most 30 days: an expiry further out would not fit the signed address.
  const lessonLinkSeconds = whole(
    "LESSON_LINK_SECONDS",
    env.LESSON_LINK_SECONDS,
    defaultLessonLinkSeconds,
    1,
    30 * 86_400,
  );
  const lessonWindowSeconds = whole(
    "LESSON_LINK_WINDOW_SECONDS",
    env.LESSON_LINK_WINDOW_SECONDS,
    defaultLessonWindowSeconds,
    1,
    86_400,
  );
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
  if (trustProxy && publicUrl === undefined)
    throw new SettingError(
      "--trust-proxy needs --public-url with the address customers reach the proxy at (e.g. https://api.example.ir): no address is taken from a client's X-Forwarded-Host",
    );
  if (zarinpal && publicUrl === undefined)
    throw new SettingError(
      "--gateway zarinpal needs --public-url: the gateway sends the customer back to that address, which must be the domain registered with Zarinpal",
    );
  const outside = !isLoopback(host)
    ? `--host ${host}`
    : publicUrl
      ? "--public-url"
      : trustProxy
        ? "--trust-proxy"
        : "";
  if (outside && !zarinpal && !standInGateway)
    throw new SettingError(
      `the stand-in payment gateway grants courses without payment, and with ${outside} it can be reached from outside; give --gateway zarinpal with its merchant id, or add --stand-in-gateway (STAND_IN_GATEWAY=1) to run the stand-in anyway`,
    );
  if (outside && sms.kind === "console" && !consoleSms)
    throw new SettingError(
      `one-time codes go to this console only, and with ${outside} customers could sign in from outside without getting one; set SMS=kavenegar or SMS=webhook, or add --console-sms (CONSOLE_SMS=1) to keep them on the console anyway`,
    );

  // Last, so that a start reachable from outside first hears of the gateway and the codes.
  const secretNeeded = lessonSecret === undefined && lessonSecretNeeded(processes, publicUrl, lessonHost);
  if (secretNeeded)
    throw new SettingError(
      `LESSON_SECRET is required ${secretNeeded}; set it to 32 or more random characters (openssl rand -base64 32)`,
    );
  if (lessonHost.kind === "s3" && lessonLinkSeconds + lessonWindowSeconds > maxPresignSeconds)
    throw new SettingError(
      `with LESSON_S3_URL, LESSON_LINK_SECONDS and LESSON_LINK_WINDOW_SECONDS together may be at most ${maxPresignSeconds} (7 days, the longest a store's presigned address lasts), not ${lessonLinkSeconds + lessonWindowSeconds}`,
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
    zarinpal,
    appLink,
    sms,
    consoleSms,
    logJson: yesNo("LOG_JSON", values["log-json"], env.LOG_JSON),
    writeWaitMs: whole("WRITE_WAIT_S", env.WRITE_WAIT_S, 5, 1, 600) * 1000,
    processes,
    lessonSecret,
    lessonLinkSeconds,
    lessonWindowSeconds,
    lessonHost,
    signInBudgets: {
      codesPerAddress: budget("SIGNIN_CODES_PER_ADDRESS", budgets.codesPerAddress),
      codesPerAddressDay: budget("SIGNIN_CODES_PER_ADDRESS_DAY", budgets.codesPerAddressDay),
      codesPerDay: budget("SIGNIN_CODES_PER_DAY", budgets.codesPerDay),
      wrongTriesPerAddress: budget("SIGNIN_WRONG_PER_ADDRESS", budgets.wrongTriesPerAddress),
      codesPerNumber: budget("SIGNIN_CODES_PER_NUMBER", budgets.codesPerNumber),
      codeGapMs:
        whole("SIGNIN_CODE_GAP_S", env.SIGNIN_CODE_GAP_S, budgets.codeGapMs / 1000, 0, 86_400) * 1000,
      wrongTriesPerNumberDay: budget("SIGNIN_WRONG_PER_NUMBER_DAY", budgets.wrongTriesPerNumberDay),
    },
    openInvoicesPerUser: whole(
      "OPEN_INVOICES_PER_USER",
      env.OPEN_INVOICES_PER_USER,
      defaultOpenInvoicesPerUser,
      1,
      1000,
    ),
    tokenLifetimeDays: whole("TOKEN_DAYS", env.TOKEN_DAYS, defaultTokenLifetimeDays, 1, maxTokenLifetimeDays),
    headersTimeoutSeconds: Math.min(headersTimeoutSeconds, requestTimeoutSeconds),
    requestTimeoutSeconds,
  };
}
