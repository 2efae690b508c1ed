// The eleven backend requests: where each goes, what each failure makes of it,
// and the one path that sends them and reads their answers.
import { config } from "../config";
import { afterNextFrame } from "../platform/after_frame";
import { progressDeadline } from "../platform/progress_deadline";
import { isLosslessNumber, jsonDecode, jsonEncode } from "../records/json";
import { asObject, type JsonObject } from "../records/json_fields";
import { bindRecordRequests } from "../records/record_requests";

type HeaderSet = Readonly<Record<string, string>>;

const headerSetA: HeaderSet = {
  "Content-Type": "application/json; charset=UTF-8",
  Accept: "application/json; charset=UTF-8",
};

// fetch does not add a charset to a JSON body's type by itself; send it as
// the backend expects it on the wire.
const jsonBodyType = "application/json; charset=utf-8";

// Every set but A carries the sign-in token.
const headerSets = {
  /** Sign-in, code check and the public catalogue. */
  A: () => headerSetA,
  "A+Token": (token: string): HeaderSet => ({ ...headerSetA, Token: token }),
  /** Invoice requests. */
  B: (token: string): HeaderSet => ({
    "Content-Type": jsonBodyType,
    Accept: "application/json;",
    Token: token,
  }),
  /** Receipt upload: no Accept header. */
  C: (token: string): HeaderSet => ({ "Content-Type": jsonBodyType, Token: token }),
};

/** What a failure makes of a request: null, a rejection, or null once its text is written to the console. */
type Failure = "nothing" | "rejects" | "logged";

/**
 * A request's own extra step. "JSON first": the body is read before the
 * status is looked at, so it must be JSON whatever the status. "logs body": a
 * line of 27 "#" and the request body are written to the console once the
 * answer has arrived, before its status is looked at.
 */
type Extra = "JSON first" | "logs body";

interface RequestRow {
  method: "GET" | "POST";
  /** A request that takes an id has it appended after a "/". */
  path: string;
  headers: keyof typeof headerSets;
  /** No connection, or the answer breaks off. */
  transport: Failure;
  /** The body is not UTF-8 JSON, not an object, or not what the request's reader takes. */
  decoding: Failure;
  extra?: Extra;
}

function row(
  method: RequestRow["method"],
  path: string,
  headers: RequestRow["headers"],
  transport: Failure,
  decoding: Failure,
  extra?: Extra,
): RequestRow {
  return { method, path, headers, transport, decoding, extra };
}

// Common to all: a status other than 200 yields nothing, and a request whose
// header set carries the token yields nothing, sending nothing, while no
// token is stored (none ever, or the empty one of a signed-out device); an
// HTTP 401 to one ends the session (see Session.end). An envelope without result yields nothing where the
// request's reader gives undefined for it.
// prettier-ignore
const requests = {
  //                   method  path                     headers    transport  decoding   extra
  signIn:         row("POST", "/User/Login",           "A",       "nothing", "nothing"),
  verification:   row("POST", "/User/Verification",    "A",       "rejects", "rejects"),
  createFactor:   row("POST", "/Factor/Create",        "B",       "rejects", "rejects"),
  pay:            row("POST", "/Factor/Create",        "B",       "rejects", "rejects", "logs body"),
  uploadReceipt:  row("POST", "/Factor/UploadReceipt", "C",       "rejects", "rejects"),
  courses:        row("GET",  "/Courses",              "A",       "rejects", "rejects"),
  coursedata:     row("GET",  "/course",               "A",       "logged",  "logged"),
  allFreeCourses: row("GET",  "/freeCourses",          "A",       "rejects", "logged"),
  coursefile:     row("GET",  "/CourseFiles",          "A+Token", "rejects", "rejects", "JSON first"),
  profile:        row("GET",  "/User/Profile",         "A+Token", "nothing", "nothing"),
  logout:         row("POST", "/User/Logout",          "A+Token", "nothing", "nothing"),
};

type RequestName = keyof typeof requests;

/** What one call adds to its request's row. */
interface RequestCall {
  /** Appended to the path. */
  id?: number;
  /** The JSON body, built once the token is known to be there. */
  body?: () => unknown;
}

function failed(failure: Failure, error: unknown): null {
  if (failure === "rejects") throw error;
  if (failure === "logged") console.log(String(error));
  return null;
}

interface Answer {
  status: number;
  bytes: Uint8Array;
}

type Method = RequestRow["method"];

/**
 * Sends one request and reads the whole body; it ends as a lost connection
 * (a StalledTransfer) when no answer headers come, or no new body bytes,
 * within `stallMs`, and is dropped (rejecting) once `cancelled` aborts.
 */
async function fetchAnswer(
  url: string,
  method: Method,
  headers: HeaderSet,
  body: string | undefined,
  stallMs: number,
  cancelled?: AbortSignal,
): Promise<Answer> {
  const deadline = progressDeadline(stallMs, `${method} ${url}`, cancelled);
  try {
    const response = await deadline.race(fetch(url, { method, headers, body, signal: deadline.signal }));
    const chunks: Uint8Array[] = [];
    const reader = response.body?.getReader();
    for (;;) {
      deadline.progressed();
      const read = reader ? await deadline.race(reader.read()) : { done: true as const };
      if (read.done) break;
      chunks.push(read.value);
    }
    const bytes = new Uint8Array(chunks.reduce((n, chunk) => n + chunk.length, 0));
    chunks.reduce((at, chunk) => (bytes.set(chunk, at), at + chunk.length), 0);
    return { status: response.status, bytes };
  } finally {
    deadline.end();
  }
}

const earlyKeepMs = 10_000;
/**
 * A good answer (status 200) to a request without a body is handed to the
 * same request sent again this soon: the landing and the course list opened
 * one after the other ask the backend once.
 */
const shareMs = 3_000;

/** One answer on its way, or just arrived, that every same request sent meanwhile shares. */
interface SharedAnswer {
  answer: Promise<Answer>;
  pending: boolean;
  /** Until when it is handed out after it arrived: a good answer only. */
  goodUntil: number;
  /** Started early and not yet taken: the first taker until then takes it, whatever came of it. */
  early: boolean;
  earlyUntil: number;
  /** Those waiting for it; the last to leave while it is on its way stops it. */
  waiting: number;
  /** The answer, once it has come. */
  arrived: Answer | null;
  stop(): void;
}

// Requests without a body are shared: one is known by its method, path and headers.
const requestKey = (method: Method, path: string, headers: HeaderSet) =>
  JSON.stringify([method, path, Object.entries(headers).sort()]);

/** Who started a request by `watch`: told of its transport, and able to cancel it. */
interface Watcher {
  listener: TransportListener;
  cancelled: AbortSignal | undefined;
}

/**
 * Hears whether each request reached the backend at all. Told beside the
 * request's own outcome, which stays what its row says: a screen whose
 * request yields nothing for a lost connection still gets nothing.
 */
export interface TransportListener {
  /** An answer arrived, whatever its status or body. */
  answered(): void;
  /** No answer: no connection, or the answer broke off. */
  failed(error: unknown): void;
}

// Rejections that are a lost connection, not a refused or unreadable answer.
const transportErrors = new WeakSet<object>();

/** Whether a request's rejection means the backend could not be reached. */
export function isTransportFailure(error: unknown): boolean {
  return typeof error === "object" && error !== null && transportErrors.has(error);
}

const utf8 = new TextDecoder("utf-8", { fatal: true });

/** The body as JSON, read as UTF-8 whatever charset the answer declares. */
function parseBody(body: Uint8Array): unknown {
  return jsonDecode(utf8.decode(body));
}

/** Where the path reads the sign-in token from, and tells of one the backend refused: the app's session. */
interface TokenSource {
  token(): Promise<string | null>;
  /** The backend refused `token`: resolves true once the customer has signed in again. */
  end(token: string): Promise<boolean>;
  /** While a new sign-in is awaited: resolves as `end` does; null otherwise. */
  renewal(): Promise<boolean> | null;
}

/**
 * A refusal the backend gives its reason for (too many codes asked for, too
 * many open invoices, a course already owned): the envelope codes 409 and 429
 * with a text as result, where the request's reader wants something else.
 */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    readonly reason: string,
  ) {
    super(reason);
    this.name = "Refusal";
  }
}

/** The refusal an answer's envelope (as JSON, or read into its record) gives a reason for, or null. */
export function refusalOf(body: unknown): Refusal | null {
  if (typeof body !== "object" || body === null) return null;
  const { code: raw, result } = body as { code?: unknown; result?: unknown };
  // Read from JSON, a number is still lossless; 409.0 counts as 409.
  const code = typeof raw === "number" ? raw : isLosslessNumber(raw) ? raw.valueOf() : NaN;
  if (code !== 409 && code !== 429) return null;
  return typeof result === "string" && result.trim() !== "" ? new Refusal(code, result) : null;
}

/**
 * The one way to the backend: every request of the table is sent here, with
 * the session's token where its row carries it. It tells its transport
 * listeners whether each request reached the backend, and holds the answers
 * started early at start-up.
 */
export class RequestPath {
  private readonly listeners = new Set<TransportListener>();
  // The watcher of the request being started right now, by `watch`.
  private starting: Watcher | null = null;
  private readonly shared = new Map<string, SharedAnswer>();

  constructor(
    private readonly session: TokenSource,
    private readonly baseUrl: string = config.apiBaseUrl,
    private readonly stallMs: number = config.requestStallMs,
  ) {}

  /** Tells `listener` about every request from now on; returns the function that stops it. */
  readonly listen = (listener: TransportListener): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  /**
   * Calls `start` and tells `listener` about the requests it begins before it
   * returns (a request function sends from its first step), besides the
   * listeners of `listen`. Once `cancelled` aborts (its screen has gone),
   * those requests are dropped: they yield nothing and tell no one.
   */
  watch<T>(listener: TransportListener, start: () => T, cancelled?: AbortSignal): T {
    const outer = this.starting;
    this.starting = { listener, cancelled };
    try {
      return start();
    } finally {
      this.starting = outer;
    }
  }

  /**
   * Starts a request without a token or body that the first screen will make
   * as soon as it is built. The first send of exactly the same request takes
   * the answer over, as if it had sent it itself (its failure included); one
   * not taken within ten seconds is dropped, so no later build is shown an
   * old answer.
   */
  sendEarly(name: RequestName): void {
    const { method, path, headers } = requests[name];
    if (headers !== "A") throw new Error(`${name} needs the sign-in token; it cannot be sent early`);
    this.share(requestKey(method, path, headerSetA), path, method, headerSetA, earlyKeepMs);
  }

  /**
   * Sends one request and reads the whole body; a transport failure rejects.
   * A request without a body shares the same one on its way, one started
   * early, or a good answer of the last few seconds.
   */
  private send(
    method: Method,
    path: string,
    headers: HeaderSet,
    body: string | undefined,
    cancelled: AbortSignal | undefined,
  ): Promise<Answer> {
    if (body !== undefined || method !== "GET")
      return fetchAnswer(this.baseUrl + path, method, headers, body, this.stallMs, cancelled);
    // Keyed by method, path and headers (the token included), so an answer is
    // never handed to a request of another kind or another user.
    const key = requestKey(method, path, headers);
    const now = Date.now();
    const found = this.shared.get(key);
    const usable = found && (found.early ? found.earlyUntil > now : found.pending || found.goodUntil > now);
    return this.take(usable ? found : this.share(key, path, method, headers, 0), cancelled);
  }

  private share(
    key: string,
    path: string,
    method: Method,
    headers: HeaderSet,
    earlyMs: number,
  ): SharedAnswer {
    const controller = new AbortController();
    const forget = () => {
      if (this.shared.get(key) === entry) this.shared.delete(key);
    };
    const entry: SharedAnswer = {
      answer: fetchAnswer(this.baseUrl + path, method, headers, undefined, this.stallMs, controller.signal),
      pending: true,
      goodUntil: 0,
      early: earlyMs > 0,
      earlyUntil: Date.now() + earlyMs,
      waiting: 0,
      arrived: null,
      stop: () => {
        forget();
        controller.abort();
      },
    };
    // Whoever takes it sees a failure; one that nobody takes is nobody's.
    entry.answer.catch(() => undefined);
    this.shared.set(key, entry);
    const settled = (good: boolean) => {
      entry.pending = false;
      if (good) entry.goodUntil = Date.now() + shareMs;
      setTimeout(forget, Math.max(entry.goodUntil, entry.early ? entry.earlyUntil : 0) - Date.now());
    };
    entry.answer.then(
      (answer) => {
        entry.arrived = answer;
        settled(answer.status === 200);
      },
      () => settled(false),
    );
    return entry;
  }

  /**
   * What `read` makes of the answer to `name` started early, when that answer
   * has already come, good (200), and nobody has taken it: taken now, as the
   * first send would take it, so that the first build of its screen draws it
   * at once. Otherwise undefined, and the screen's request goes as usual.
   */
  readonly arrivedEarly = <T>(
    name: RequestName,
    read: (body: JsonObject) => T | undefined,
  ): T | undefined => {
    const { method, path, headers } = requests[name];
    if (headers !== "A") return undefined;
    const entry = this.shared.get(requestKey(method, path, headerSetA));
    const answer = entry?.arrived;
    if (entry === undefined || !entry.early || entry.earlyUntil <= Date.now() || answer?.status !== 200)
      return undefined;
    let value: T | undefined;
    try {
      value = read(asObject(parseBody(answer.bytes), "response body"));
    } catch {
      // Left for the request, which fails as its row says.
      return undefined;
    }
    if (value === undefined) return undefined;
    entry.early = false;
    this.tell(null, (listener) => listener.answered());
    return value;
  };

  /** The shared answer for one request, which it stops waiting for once `cancelled` aborts. */
  private take(entry: SharedAnswer, cancelled: AbortSignal | undefined): Promise<Answer> {
    // An answer kept from an earlier screen's request is handed over once the
    // frame after now is drawn: read at once, a long list would be decoded
    // inside the tap that opened this screen, holding back the frame that
    // shows it. One started early for this very screen is read at once.
    const here = !entry.pending && !entry.early;
    entry.early = false;
    entry.waiting += 1;
    return new Promise<Answer>((resolve, reject) => {
      let left = false;
      const leave = () => {
        if (left) return false;
        left = true;
        entry.waiting -= 1;
        cancelled?.removeEventListener("abort", onCancel);
        return true;
      };
      const onCancel = () => {
        if (!leave()) return;
        if (entry.waiting === 0 && entry.pending) entry.stop();
        reject(cancelled?.reason);
      };
      if (cancelled?.aborted) return onCancel();
      cancelled?.addEventListener("abort", onCancel, { once: true });
      const hand = (answer: Answer) => leave() && resolve(answer);
      entry.answer.then(
        (answer) => (here ? afterNextFrame(() => hand(answer)) : hand(answer)),
        (error: unknown) => leave() && reject(error),
      );
    });
  }

  private tell(own: Watcher | null, tell: (listener: TransportListener) => void): void {
    for (const listener of [...this.listeners]) tell(listener);
    if (own !== null) tell(own.listener);
  }

  /**
   * Sends the request `name` and yields what `read` makes of the answer's JSON
   * object, or null; every failure is handled as the request's row says.
   */
  readonly request = <T>(
    name: RequestName,
    read: (body: JsonObject) => T | undefined,
    call: RequestCall = {},
  ): Promise<T | null> => this.sendRequest(this.starting, name, read, call);

  /**
   * The token for a request that carries one, or null: none is stored (a
   * request then sends nothing). While the session the backend ended awaits
   * a new sign-in, it waits for that sign-in's token.
   */
  private async tokenFor(): Promise<string | null> {
    const token = await this.session.token();
    if (token) return token;
    const renewal = this.session.renewal();
    return renewal !== null && (await renewal) ? this.session.token() : null;
  }

  private async sendRequest<T>(
    own: Watcher | null,
    name: RequestName,
    read: (body: JsonObject) => T | undefined,
    call: RequestCall,
  ): Promise<T | null> {
    const row = requests[name];
    const cancelled = own?.cancelled;
    const token = row.headers === "A" ? "" : await this.tokenFor();
    if (token === null || (row.headers !== "A" && token === "") || cancelled?.aborted) return null;
    const body = call.body === undefined ? undefined : jsonEncode(call.body());
    const path = call.id === undefined ? row.path : `${row.path}/${call.id}`;
    let answer: Answer;
    try {
      answer = await this.send(row.method, path, headerSets[row.headers](token), body, cancelled);
    } catch (error) {
      // Its screen has gone: nobody is told, and nothing is read.
      if (cancelled?.aborted) return null;
      if (typeof error === "object" && error !== null) transportErrors.add(error);
      this.tell(own, (listener) => listener.failed(error));
      return failed(row.transport, error);
    }
    this.tell(own, (listener) => listener.answered());
    if (cancelled?.aborted) return null;
    // The token was refused: the session has ended (a sign-out needs no new one). Once the
    // customer has signed in again the request goes again, with the new token.
    if (answer.status === 401 && row.headers !== "A" && name !== "logout") {
      if (await this.session.end(token)) return this.sendRequest(own, name, read, call);
      return null;
    }
    if (row.extra === "logs body") {
      console.log("#".repeat(27));
      console.log(body);
    }
    let json: unknown;
    try {
      const jsonFirst = row.extra === "JSON first";
      const readFirst = jsonFirst ? parseBody(answer.bytes) : undefined;
      if (answer.status !== 200) return null;
      json = jsonFirst ? readFirst : parseBody(answer.bytes);
      return read(asObject(json, "response body")) ?? null;
    } catch (error) {
      return failed(row.decoding, refusalOf(json) ?? error);
    }
  }
}

let bound: RequestPath | null = null;

/**
 * Called by the app as it is built: the static requests (`ApiServices` and
 * the records' own) go the way of the app built last.
 */
export function bindRequestPath(path: RequestPath): void {
  bound = path;
  bindRecordRequests(path.request, path.arrivedEarly);
}

/** The request path of the app built last. */
export function requestPath(): RequestPath {
  if (bound === null) throw new Error("No app is built: requests have no path yet");
  return bound;
}
