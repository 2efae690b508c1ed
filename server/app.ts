import { Hono } from "hono";
import { bodyLimit } from "hono/body-limit";
import { cors } from "hono/cors";
import { createMiddleware } from "hono/factory";
import { userForToken } from "./auth";
import { SignInBudgets } from "./budgets";
import { isBusy } from "./busy";
import { catalogueRoutes, storedCatalogue } from "./catalogue_routes";
import type { Db } from "./db";
import { gatewayRoutes } from "./gateway";
import { BadInput, sendJson, type AppContext, type AppEnv } from "./http";
import { invoiceRoutes } from "./invoice_routes";
import { LessonLinks } from "./lessons";
import { mediaRoutes } from "./media_routes";
import { envelope } from "./records";
import type { RouteContext, Settings } from "./route_context";
import { readSettings, type ServerSettings } from "./settings";
import { signInRoutes } from "./signin_routes";
import { codeSender } from "./sms";
import { testControls } from "./test_controls";
import { Zarinpal } from "./zarinpal";

const bodyLimitBytes = 64 * 1024;

/** What the routes need of the server's settings. */
export type AppSettings = Pick<
  ServerSettings,
  | "testControls"
  | "origins"
  | "publicUrl"
  | "trustProxy"
  | "zarinpal"
  | "appLink"
  | "sms"
  | "lessonSecret"
  | "lessonLinkSeconds"
  | "lessonWindowSeconds"
  | "lessonHost"
  | "signInBudgets"
  | "openInvoicesPerUser"
  | "tokenLifetimeDays"
>;

// Each unset field takes its default on its own, so none is lost to a spread.
const defaults: AppSettings = readSettings([], {});

export interface AppOptions extends Partial<AppSettings> {
  /** An open database. */
  db: Db;
  /** Clock in milliseconds, for code lifetimes and rate windows. */
  now?: () => number;
  /** Where one-time codes and errors are written; the console by default. */
  log?: (line: string) => void;
  /** The address the server listens on; absent under app.request() in tests. */
  listenUrl?: string;
  /** A line per request on the log, as text or JSON; none when absent. */
  accessLog?: "text" | "json";
}

/**
 * The base of absolute addresses: the configured one, else the listening
 * address. Neither the request's Host nor a client's X-Forwarded-Host is ever
 * believed: behind a proxy the public URL is required.
 */
function originOf(publicUrl: string | undefined, listenUrl: string | undefined) {
  return (c: AppContext) => publicUrl ?? listenUrl ?? new URL(c.req.url).origin;
}

function routeContext(options: AppOptions): RouteContext {
  const { db } = options;
  const now = options.now ?? Date.now;
  const settings: Settings = {
    trustProxy: options.trustProxy ?? defaults.trustProxy,
    tokenLifetimeMs: (options.tokenLifetimeDays ?? defaults.tokenLifetimeDays) * 86_400_000,
    openInvoicesPerUser: options.openInvoicesPerUser ?? defaults.openInvoicesPerUser,
  };
  const log = options.log ?? ((line: string) => console.log(line));
  const lessons = new LessonLinks(db, {
    secret: options.lessonSecret ?? defaults.lessonSecret,
    lifetimeSeconds: options.lessonLinkSeconds ?? defaults.lessonLinkSeconds,
    windowSeconds: options.lessonWindowSeconds ?? defaults.lessonWindowSeconds,
    host: options.lessonHost ?? defaults.lessonHost,
    now,
  });
  return {
    db,
    settings,
    now,
    log,
    budgets: new SignInBudgets(options.signInBudgets ?? defaults.signInBudgets),
    lessons,
    catalogue: storedCatalogue(db, lessons),
    sendCode: codeSender(options.sms ?? defaults.sms, log),
    origin: originOf(options.publicUrl ?? defaults.publicUrl, options.listenUrl),
    signedIn: createMiddleware<AppEnv>(async (c, next) => {
      const user = await userForToken(db, c.req.header("Token"), now(), settings.tokenLifetimeMs);
      if (!user) return sendJson(c, envelope("برای این درخواست باید وارد حساب خود شوید", 401), 401);
      c.set("user", user);
      await next();
    }),
  };
}

/** One line per request: what was asked (never the query: it carries keys and signatures), its status and time. */
function accessLog(format: "text" | "json", log: (line: string) => void) {
  return createMiddleware<AppEnv>(async (c, next) => {
    const started = performance.now();
    await next();
    const ms = Math.round(performance.now() - started);
    const { method, path } = c.req;
    log(
      format === "json"
        ? JSON.stringify({ time: new Date().toISOString(), method, path, status: c.res.status, ms })
        : `[access] ${method} ${path} ${c.res.status} ${ms} ms`,
    );
  });
}

/**
 * Said once per process each: a proxy in front that the server was not told
 * to believe, and, told to believe one, a request that did not come through
 * it (whose X-Forwarded-For would be the client's own word).
 */
function proxyWarnings(trustProxy: boolean, log: (line: string) => void) {
  let warned = false;
  return createMiddleware<AppEnv>(async (c, next) => {
    const forwarded = c.req.header("X-Forwarded-For") !== undefined;
    // Absent under app.request(): no connection, no proxy to speak of.
    if (!warned && c.env?.incoming && forwarded !== trustProxy) {
      warned = true;
      log(
        trustProxy
          ? "[warning] --trust-proxy is on but a request came without X-Forwarded-For, past the proxy: a client reaching this port directly can name any address; listen on loopback (--host 127.0.0.1) or close the port to all but the proxy"
          : "[warning] a request came through a proxy (X-Forwarded-For) but --trust-proxy is off: every client behind it shares the proxy's address and its sign-in budgets; start with --trust-proxy --public-url https://… when a proxy of yours is in front, and let clients reach this port only through it",
      );
    }
    await next();
  });
}

export function createApp(options: AppOptions): Hono<AppEnv> {
  const own = routeContext(options);
  const controls = (options.testControls ?? defaults.testControls) ? testControls(own) : undefined;
  const ctx = controls?.context ?? own;
  const origins = options.origins ?? defaults.origins;
  const app = new Hono<AppEnv>();

  if (options.accessLog) app.use("*", accessLog(options.accessLog, ctx.log));
  app.use("*", proxyWarnings(ctx.settings.trustProxy, ctx.log));
  app.use(
    "*",
    cors({
      origin: origins.includes("*") ? "*" : origins,
      allowHeaders: ["Token", "Content-Type", "Accept", "Range"],
      allowMethods: ["GET", "HEAD", "POST", "OPTIONS"],
      exposeHeaders: ["Content-Length", "Content-Range", "Accept-Ranges"],
      maxAge: 600,
    }),
  );
  controls?.mount(app);
  app.use(
    "*",
    bodyLimit({
      maxSize: bodyLimitBytes,
      onError: (c) => sendJson(c, envelope("حجم درخواست بیش از حد مجاز است", 413), 413),
    }),
  );

  // Whether the server answers and its database does: for a load balancer, systemd or Docker.
  app.get("/healthz", async (c) => {
    try {
      await ctx.db.value("SELECT count(*) FROM courses");
      return sendJson(c, { status: "ok" });
    } catch (error) {
      ctx.log(`[healthz] the database does not answer: ${String(error)}`);
      return sendJson(c, { status: "database unavailable" }, 503);
    }
  });
  mediaRoutes(app, ctx);
  signInRoutes(app, ctx);
  catalogueRoutes(app, ctx);
  invoiceRoutes(app, ctx);
  const zarinpal = options.zarinpal ?? defaults.zarinpal;
  gatewayRoutes(app, ctx, {
    zarinpal: zarinpal && new Zarinpal(zarinpal),
    appLink: options.appLink ?? defaults.appLink,
  });

  app.notFound((c) => sendJson(c, envelope("چنین نشانی‌ای وجود ندارد", 404), 404));
  app.onError((error, c) => {
    if (error instanceof BadInput) return sendJson(c, envelope(error.message, 400), 400);
    // Another program held the database, or PostgreSQL kept refusing the transaction, for longer than the write wait (WRITE_WAIT_S).
    if (isBusy(error)) {
      ctx.log(`[busy] ${c.req.method} ${c.req.path}: the database stayed locked by another program`);
      return sendJson(c, envelope("سرور اکنون پرکار است؛ کمی بعد دوباره تلاش کنید", 503), 503);
    }
    ctx.log(`[error] ${c.req.method} ${c.req.path}: ${error instanceof Error ? error.stack : String(error)}`);
    return sendJson(c, envelope("خطای داخلی سرور", 500), 500);
  });

  return app;
}
