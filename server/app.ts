import { Hono } from "hono";
import { bodyLimit } from "hono/body-limit";
import { cors } from "hono/cors";
import { createMiddleware } from "hono/factory";
import { userForToken } from "./auth";
import { SignInBudgets } from "./budgets";
import { catalogueRoutes, storedCatalogue } from "./catalogue_routes";
import { openDatabase, type Db } from "./db";
import { gatewayRoutes } from "./gateway";
import { BadInput, sendJson, type AppContext, type AppEnv } from "./http";
import { invoiceRoutes } from "./invoice_routes";
import { LessonLinks } from "./lessons";
import { mediaRoutes } from "./media_routes";
import { envelope } from "./records";
import type { RouteContext, Settings } from "./route_context";
import { readSettings, type ServerSettings } from "./settings";
import { signInRoutes } from "./signin_routes";
import { testControls } from "./test_controls";

const bodyLimitBytes = 64 * 1024;

/** What the routes need of the server's settings. */
export type AppSettings = Pick<
  ServerSettings,
  | "testControls"
  | "origins"
  | "publicUrl"
  | "trustProxy"
  | "lessonSecret"
  | "lessonLinkSeconds"
  | "signInBudgets"
  | "openInvoicesPerUser"
  | "tokenLifetimeDays"
>;

// Each unset field takes its default on its own, so none is lost to a spread.
const defaults: AppSettings = readSettings([], {});

export interface AppOptions extends Partial<AppSettings> {
  /** An open database; a fresh seeded in-memory one when absent. */
  db?: Db;
  /** Clock in milliseconds, for code lifetimes and rate windows. */
  now?: () => number;
  /** Where one-time codes and errors are written; the console by default. */
  log?: (line: string) => void;
  /** The address the server listens on; absent under app.request() in tests. */
  listenUrl?: string;
}

/**
 * The base of absolute addresses: the configured one; else behind a trusted
 * proxy what it forwarded; else the listening address. The request's own
 * Host is never believed while the listening address is known.
 */
function originOf(publicUrl: string | undefined, trustProxy: boolean, listenUrl: string | undefined) {
  return (c: AppContext) => {
    if (publicUrl) return publicUrl;
    const own = listenUrl ?? new URL(c.req.url).origin;
    const forwardedHost = trustProxy ? c.req.header("X-Forwarded-Host")?.split(",")[0].trim() : undefined;
    if (!forwardedHost) return own;
    const proto = c.req.header("X-Forwarded-Proto")?.split(",")[0].trim();
    return `${proto === "https" || proto === "http" ? proto : new URL(own).protocol.slice(0, -1)}://${forwardedHost}`;
  };
}

function routeContext(options: AppOptions): RouteContext {
  const db = options.db ?? openDatabase(":memory:");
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
    // No SMS gateway here: the code goes to the console for whoever runs the server.
    sendCode: (mobile, code) => log(`[sign-in] one-time code for ${mobile}: ${code} (valid 120 s)`),
    origin: originOf(options.publicUrl ?? defaults.publicUrl, settings.trustProxy, options.listenUrl),
    signedIn: createMiddleware<AppEnv>(async (c, next) => {
      const user = userForToken(db, c.req.header("Token"), now(), settings.tokenLifetimeMs);
      if (!user) return sendJson(c, envelope("برای این درخواست باید وارد حساب خود شوید", 401), 401);
      c.set("user", user);
      await next();
    }),
  };
}

export function createApp(options: AppOptions = {}): Hono<AppEnv> {
  const own = routeContext(options);
  const controls = (options.testControls ?? defaults.testControls) ? testControls(own) : undefined;
  const ctx = controls?.context ?? own;
  const origins = options.origins ?? defaults.origins;
  const app = new Hono<AppEnv>();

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

  mediaRoutes(app, ctx);
  signInRoutes(app, ctx);
  catalogueRoutes(app, ctx);
  invoiceRoutes(app, ctx);
  gatewayRoutes(app, ctx);

  app.notFound((c) => sendJson(c, envelope("چنین نشانی‌ای وجود ندارد", 404), 404));
  app.onError((error, c) => {
    if (error instanceof BadInput) return sendJson(c, envelope(error.message, 400), 400);
    ctx.log(`[error] ${c.req.method} ${c.req.path}: ${error instanceof Error ? error.stack : String(error)}`);
    return sendJson(c, envelope("خطای داخلی سرور", 500), 500);
  });

  return app;
}
