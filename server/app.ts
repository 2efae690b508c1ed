import { Hono } from "hono";
import { bodyLimit } from "hono/body-limit";
import { cors } from "hono/cors";
import { createMiddleware } from "hono/factory";
import { defaultTokenLifetimeDays, userForToken } from "./auth";
import { defaultSignInBudgets, SignInBudgets, type SignInBudgetSettings } from "./budgets";
import { catalogueRoutes } from "./catalogue_routes";
import { openDatabase, type Db } from "./db";
import { gatewayRoutes } from "./gateway";
import { BadInput, sendJson, type AppContext, type AppEnv } from "./http";
import { invoiceRoutes } from "./invoice_routes";
import { LessonLinks } from "./lessons";
import { mediaRoutes } from "./media_routes";
import { defaultOpenInvoicesPerUser } from "./orders";
import { envelope } from "./records";
import type { RouteContext, Settings } from "./route_context";
import { signInRoutes } from "./signin_routes";
import { faultMiddleware, testControlRoutes, type TestState } from "./test_controls";

export const defaultOrigins = [
  "http://localhost:5173",
  "http://localhost:4173",
  "http://127.0.0.1:5173",
  "http://127.0.0.1:4173",
  // The app on the phone: Android's and iOS's WebView origins.
  "https://localhost",
  "capacitor://localhost",
];

const bodyLimitBytes = 64 * 1024;
const defaultLessonLinkSeconds = 4 * 3600;

export interface AppOptions {
  /** An open database; a fresh seeded in-memory one when absent. */
  db?: Db;
  testControls?: boolean;
  /** Origins allowed by CORS; "*" allows any. */
  origins?: string[];
  /** Clock in milliseconds, for code lifetimes and rate windows. */
  now?: () => number;
  /** Where one-time codes and errors are written; the console by default. */
  log?: (line: string) => void;
  /**
   * Base of every absolute address handed out (gateway, pictures, lessons).
   * When absent, the address the request came to; the server always sets it.
   */
  publicUrl?: string;
  /** Behind a proxy that sets X-Forwarded-For/-Proto/-Host: believe them. Off by default. */
  trustProxy?: boolean;
  /** Key of the lesson-address signatures; random per process when absent. */
  lessonSecret?: string;
  lessonLinkSeconds?: number;
  signInBudgets?: Partial<SignInBudgetSettings>;
  openInvoicesPerUser?: number;
  tokenLifetimeDays?: number;
}

/** The base of absolute addresses: the configured one, else where the request came to. */
function originOf(publicUrl: string | undefined, trustProxy: boolean) {
  const base = publicUrl?.replace(/\/+$/, "");
  return (c: AppContext) => {
    if (base) return base;
    const url = new URL(c.req.url);
    if (!trustProxy) return url.origin;
    const proto = c.req.header("X-Forwarded-Proto")?.split(",")[0].trim();
    const host = c.req.header("X-Forwarded-Host")?.split(",")[0].trim() || url.host;
    return `${proto === "https" || proto === "http" ? proto : url.protocol.slice(0, -1)}://${host}`;
  };
}

function routeContext(options: AppOptions): RouteContext {
  const db = options.db ?? openDatabase(":memory:");
  const now = options.now ?? Date.now;
  const settings: Settings = {
    trustProxy: options.trustProxy === true,
    tokenLifetimeMs: (options.tokenLifetimeDays ?? defaultTokenLifetimeDays) * 86_400_000,
    openInvoicesPerUser: options.openInvoicesPerUser ?? defaultOpenInvoicesPerUser,
  };
  const budgets = new SignInBudgets({ ...defaultSignInBudgets, ...options.signInBudgets });
  const testState: TestState | undefined = options.testControls
    ? { faults: [], lastCodes: new Map(), clearBudgets: () => budgets.clear() }
    : undefined;
  return {
    db,
    settings,
    now,
    log: options.log ?? ((line: string) => console.log(line)),
    budgets,
    lessons: new LessonLinks(db, {
      secret: options.lessonSecret,
      lifetimeSeconds: options.lessonLinkSeconds ?? defaultLessonLinkSeconds,
      now,
    }),
    testState,
    origin: originOf(options.publicUrl, settings.trustProxy),
    signedIn: createMiddleware<AppEnv>(async (c, next) => {
      const user = userForToken(db, c.req.header("Token"), now(), settings.tokenLifetimeMs);
      if (!user) return sendJson(c, envelope("برای این درخواست باید وارد حساب خود شوید", 401), 401);
      c.set("user", user);
      await next();
    }),
  };
}

export function createApp(options: AppOptions = {}): Hono<AppEnv> {
  const ctx = routeContext(options);
  const origins = options.origins ?? defaultOrigins;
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
  if (ctx.testState) {
    app.use("*", faultMiddleware(ctx.testState));
    testControlRoutes(app, ctx.db, ctx.testState);
  }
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
