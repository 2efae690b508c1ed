// What every group of routes shares; createApp makes one per app.
import type { Hono, MiddlewareHandler } from "hono";
import type { SignInBudgets } from "./budgets";
import type { Db } from "./db";
import type { AppContext, AppEnv } from "./http";
import type { LessonLinks } from "./lessons";
import type { CodeSender } from "./sms";

export type App = Hono<AppEnv>;

export interface Settings {
  /** Believe the client address a proxy in front adds to X-Forwarded-For. */
  trustProxy: boolean;
  tokenLifetimeMs: number;
  openInvoicesPerUser: number;
}

/** The course lists and a paid course's page, as answered at an origin. */
export interface Catalogue {
  paid: (origin: string) => Promise<unknown[]>;
  free: (origin: string) => Promise<unknown[]>;
  /** A paid course's page; undefined when there is none. */
  course: (origin: string, id: number) => Promise<unknown>;
}

export interface RouteContext {
  db: Db;
  settings: Settings;
  /** Clock in milliseconds, for code lifetimes and rate windows. */
  now: () => number;
  log: (line: string) => void;
  budgets: SignInBudgets;
  lessons: LessonLinks;
  catalogue: Catalogue;
  /** Where a one-time code goes once issued; rejects when it did not go out. */
  sendCode: CodeSender;
  /** Base of every absolute address handed out in answer to this request. */
  origin: (c: AppContext) => string;
  /** Lets through only a request with a live token, and sets its user. */
  signedIn: MiddlewareHandler<AppEnv>;
}
