/// <reference types="vite/client" />
// Throws random and mutated bodies at every record decoder and at the stored
// basket reader, and counts what comes back. The mutations start from real
// answers of the reference backend, so they reach deep into each record.
// A crash is anything but a record or the decoder's own TypeError/SyntaxError
// (an engine TypeError such as "Cannot read properties of undefined" counts).
//
//   npm run fuzz                      10,000 bodies per decoder
//   FUZZ_RUNS=50000 FUZZ_SEED=7 npm run fuzz
import { readdirSync } from "node:fs";
import { resolve } from "node:path";
import fc from "fast-check";
import { createServer, type ViteDevServer } from "vite";
import { startServer } from "../server/main";
import { readSettings } from "../server/settings";
import type * as JsonModule from "../src/records/json";
import type * as PreferencesModule from "../src/platform/preferences";
import type * as AppHelperModule from "../src/state/app_helper";
import type * as BasketModule from "../src/state/basket";
import type * as SessionModule from "../src/state/session";
import type * as TokenStoreModule from "../src/platform/token_store";
import type * as NodeStorageModule from "../src/test_support/node_storage";
import type * as CartModule from "../src/records/cart";
import type * as CoursesModule from "../src/records/courses_response";

const root = resolve(import.meta.dirname, "..");
const runs = positiveInteger(process.env.FUZZ_RUNS, 10_000);
const seed = positiveInteger(process.env.FUZZ_SEED, Date.now() % 2 ** 31);

function positiveInteger(text: string | undefined, fallback: number): number {
  if (text === undefined || text === "") return fallback;
  const n = Number(text);
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`not a whole number: ${text}`);
  return n;
}

type Decoder = (json: unknown) => { toJson(): unknown };
type RecordClass = { fromJson: Decoder; prototype: object };

// ---------------------------------------------------------------- app code
// The app reads its settings from import.meta.env, which only Vite provides,
// so its modules are loaded through a Vite server in middleware mode.
async function appModules(vite: ViteDevServer) {
  const load = <T>(path: string) => vite.ssrLoadModule(path) as Promise<T>;
  // The browser storage goes in before the preferences module first loads.
  (await load<typeof NodeStorageModule>("/src/test_support/node_storage.ts")).installBrowserStorage();
  const modelFiles = readdirSync(resolve(root, "src/records"))
    .filter((f) => f.endsWith(".ts") && !f.endsWith(".test.ts"))
    .sort();
  const decoders: Array<{ name: string; record: RecordClass }> = [];
  for (const file of modelFiles) {
    const exports = await load<Record<string, unknown>>(`/src/records/${file}`);
    for (const [exportName, value] of Object.entries(exports)) {
      if (isRecordClass(value))
        decoders.push({ name: `${file.replace(/\.ts$/, "")}.${exportName}`, record: value });
    }
  }
  return {
    decoders,
    json: await load<typeof JsonModule>("/src/records/json.ts"),
    cart: await load<typeof CartModule>("/src/records/cart.ts"),
    courses: await load<typeof CoursesModule>("/src/records/courses_response.ts"),
    appHelper: await load<typeof AppHelperModule>("/src/state/app_helper.ts"),
    basket: await load<typeof BasketModule>("/src/state/basket.ts"),
    session: await load<typeof SessionModule>("/src/state/session.ts"),
    tokenStore: await load<typeof TokenStoreModule>("/src/platform/token_store.ts"),
    preferences: await load<typeof PreferencesModule>("/src/platform/preferences.ts"),
  };
}

function isRecordClass(value: unknown): value is RecordClass {
  return typeof value === "function" && typeof (value as { fromJson?: unknown }).fromJson === "function";
}

// ---------------------------------------------------------------- samples
// One real answer of each kind from the reference backend.
async function backendAnswers(): Promise<Record<string, string>> {
  const server = await startServer(readSettings(["--port", "0", "--db", ":memory:", "--test-controls"], {}), {
    log: () => undefined,
  });
  try {
    const call = async (method: "GET" | "POST", path: string, body?: unknown, token?: string) => {
      const res = await fetch(server.url + path, {
        method,
        headers: { "Content-Type": "application/json; charset=utf-8", ...(token ? { Token: token } : {}) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await res.text();
      if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text}`);
      return text;
    };
    const buyer = "09120000001";
    const newcomer = "09120000002";
    const { token } = JSON.parse(await call("POST", "/__test/token", { mobile: buyer })) as { token: string };
    const login = await call("POST", "/User/Login", { Mobile: newcomer });
    const { code } = JSON.parse(await call("GET", `/__test/otp?mobile=${newcomer}`)) as { code: string };
    const verification = await call("POST", "/User/Verification", { Mobile: newcomer, Code: code });
    const courses = await call("GET", "/Courses");
    const paid = (JSON.parse(courses) as { result: Array<{ id: number }> }).result.map((c) => c.id);
    const freeCourses = await call("GET", "/freeCourses");
    const freeId = (JSON.parse(freeCourses) as { result: Array<{ id: number }> }).result[0].id;
    const course = await call("GET", `/course/${paid[0]}`);
    const courseFiles = await call("GET", `/CourseFiles/${freeId}`, undefined, token);
    await call("POST", "/__test/grant", { mobile: buyer, courseId: paid[0] });
    const profile = await call("GET", "/User/Profile", undefined, token);
    const items = [{ courseId: paid[1], price: 100, discount: 90 }];
    const factor = await call("POST", "/Factor/Create", { PaidFrom: "offline", Items: items }, token);
    const pay = await call("POST", "/Factor/Create", { PaidFrom: "pay", Items: items }, token);
    const invoiceId = (JSON.parse(factor) as { result: { id: number } }).result.id;
    const receipt = await call(
      "POST",
      "/Factor/UploadReceipt",
      { Id: invoiceId, PaymentRef: "123456" },
      token,
    );
    return { login, verification, courses, freeCourses, course, courseFiles, profile, factor, pay, receipt };
  } finally {
    await server.close();
  }
}

type Step = string | number;
// Where each record sits in which answer. A decoder missing here is still
// fuzzed with random bodies, and the table says it had no sample.
const samplePlaces: Record<string, [answer: string, path: Step[]]> = {
  "cart.Cart": ["basket", []],
  "login_response.LoginResponse": ["login", []],
  "verification_response.VerificationResponse": ["verification", []],
  "verification_response.VerificationResponseResult": ["verification", ["result"]],
  "verification_response.CustomerRoleElementResponse": ["verification", ["result", "roles", 0]],
  "verification_response.CustomerRole": ["verification", ["result", "roles", 0, "role"]],
  "courses_response.CoursesResponse": ["courses", []],
  "courses_response.CoursesResultResponse": ["courses", ["result", 0]],
  "course_response.CourseResponse": ["course", ["result"]],
  "course_response.CourseResultResponse": ["course", ["result", "result"]],
  "freecourse_response.FreeEducation": ["freeCourses", []],
  "freecourse_response.Result": ["freeCourses", ["result", 0]],
  "freecourse_response.FileElement": ["freeCourses", ["result", 0, "files", 0]],
  "coursefile_response.Coursefile": ["courseFiles", []],
  "coursefile_response.Result": ["courseFiles", ["result", 0]],
  "profile_response.ProfileResponsResult": ["profile", ["result"]],
  "profile_response.CourseResponse": ["profile", ["result", "courses", 0]],
  "pay_response.PayResponse": ["pay", []],
  "createfactor_response.CreateFactor": ["factor", []],
  "createfactor_response.Result": ["factor", ["result"]],
  "createfactor_response.User": ["factor", ["result", "user"]],
  "createfactor_response.Item": ["factor", ["result", "items", 0]],
  "createfactor_response.Course": ["factor", ["result", "items", 0, "course"]],
  "uploadReceipt_response.UploadReceiptResponse": ["receipt", []],
  "uploadReceipt_response.Result": ["receipt", ["result"]],
  "uploadReceipt_response.User": ["receipt", ["result", "user"]],
  "uploadReceipt_response.Item": ["receipt", ["result", "items", 0]],
  "uploadReceipt_response.Course": ["receipt", ["result", "items", 0, "course"]],
};

// ---------------------------------------------------------------- bodies
type Json = typeof JsonModule;

function bodies(json: Json, sample: string | undefined, sampleKeys: string[]): fc.Arbitrary<string> {
  const keys = sampleKeys.length > 0 ? sampleKeys : ["result", "success", "code", "id"];
  // JSON texts, so number forms stay exact: 300 and 300.0 are different bodies.
  const leaf = fc.oneof(
    fc.integer().map(String),
    fc
      .double({ noNaN: true, noDefaultInfinity: true })
      .map((n) => (/[.eE]/.test(String(n)) ? String(n) : `${n}.0`)),
    fc.constantFrom("0", "0.0", "-0", "1e400", "-1e400", "9007199254740993", "200", "200.0", "2E2", "1.5"),
    fc.string({ unit: "binary" }).map((s) => JSON.stringify(s)),
    fc.constantFrom('"2024-03-05T10:20:30"', '"2024-03-05"', '"2024-02-30"', '"not a date"', '""', '"۱۲۳"'),
    fc.constantFrom("true", "false", "null", "{}", "[]", '"__proto__"'),
  );
  const { tree } = fc.letrec<{ tree: string }>((tie) => ({
    tree: fc.oneof(
      { depthSize: "small" },
      leaf,
      fc
        .array(fc.tuple(fc.constantFrom(...keys, "__proto__", "constructor", "x"), tie("tree")), {
          maxLength: 8,
        })
        .map((members) => `{${members.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(",")}}`),
      fc.array(tie("tree"), { maxLength: 4 }).map((items) => `[${items.join(",")}]`),
    ),
  }));

  const random = fc.oneof(
    { arbitrary: tree, weight: 4 },
    { arbitrary: fc.jsonValue().map((v) => JSON.stringify(v)), weight: 1 },
    { arbitrary: fc.string({ unit: "binary", maxLength: 40 }), weight: 1 },
  );
  if (sample === undefined) return random;

  // Structural edits of the sample: a member replaced, removed or wrapped.
  type Edit = { at: number; kind: "replace" | "remove" | "wrap" | "null" | "empty"; with: string };
  const edit = fc.record({
    at: fc.nat(),
    kind: fc.constantFrom<Edit["kind"]>("replace", "replace", "remove", "wrap", "null", "empty"),
    with: fc.oneof(leaf, tree),
  });
  const structural = fc.array(edit, { minLength: 1, maxLength: 4 }).map((edits) => {
    const value = json.jsonDecode(sample);
    let current: unknown = value;
    for (const e of edits) current = applyEdit(json, current, e);
    return json.jsonEncode(current);
  });
  // Text edits: a character dropped, inserted or replaced, or the text cut short.
  const textual = fc
    .tuple(
      fc.oneof(fc.constant(sample), structural),
      fc.nat(),
      fc.constantFrom("drop", "insert", "replace", "cut"),
      fc.constantFrom(...'{}[],:".0e-+nutfl \\\u0000'),
    )
    .map(([text, at, kind, ch]) => {
      const i = text.length === 0 ? 0 : at % text.length;
      if (kind === "drop") return text.slice(0, i) + text.slice(i + 1);
      if (kind === "insert") return text.slice(0, i) + ch + text.slice(i);
      if (kind === "replace") return text.slice(0, i) + ch + text.slice(i + 1);
      return text.slice(0, i);
    });
  return fc.oneof(
    { arbitrary: structural, weight: 6 },
    { arbitrary: textual, weight: 2 },
    { arbitrary: random, weight: 2 },
  );
}

// Every place in a decoded tree: [container, key] pairs, plus the root itself.
function places(value: unknown): Array<[Record<string | number, unknown> | unknown[], string | number]> {
  const found: Array<[Record<string | number, unknown> | unknown[], string | number]> = [];
  const walk = (node: unknown) => {
    if (Array.isArray(node)) {
      node.forEach((child, i) => {
        found.push([node, i]);
        walk(child);
      });
    } else if (typeof node === "object" && node !== null && node.constructor === Object) {
      for (const [key, child] of Object.entries(node)) {
        found.push([node as Record<string, unknown>, key]);
        walk(child);
      }
    }
  };
  walk(value);
  return found;
}

function applyEdit(json: Json, root: unknown, e: { at: number; kind: string; with: string }): unknown {
  const all = places(root);
  const replacement = () => {
    if (e.kind === "null") return null;
    if (e.kind === "empty") return e.at % 2 === 0 ? {} : [];
    return json.jsonDecode(e.with);
  };
  // Index 0 is the whole body.
  const index = e.at % (all.length + 1);
  if (index === 0) return e.kind === "wrap" ? [root] : e.kind === "remove" ? {} : replacement();
  const [container, key] = all[index - 1];
  if (e.kind === "remove") {
    if (Array.isArray(container)) container.splice(key as number, 1);
    else delete (container as Record<string, unknown>)[key];
  } else if (e.kind === "wrap") {
    (container as Record<string | number, unknown>)[key] = [
      (container as Record<string | number, unknown>)[key],
    ];
  } else {
    (container as Record<string | number, unknown>)[key] = replacement();
  }
  return root;
}

function pick(json: Json, answer: string, path: Step[]): string {
  let node: unknown = json.jsonDecode(answer);
  for (const step of path) {
    node = (node as Record<string | number, unknown> | null)?.[step];
    if (node === undefined)
      throw new Error(`sample path ${path.join(".")} is missing in ${answer.slice(0, 120)}`);
  }
  return json.jsonEncode(node);
}

function keysOf(json: Json, text: string): string[] {
  const keys = new Set<string>();
  for (const [, key] of places(json.jsonDecode(text))) if (typeof key === "string") keys.add(key);
  return [...keys];
}

// ---------------------------------------------------------------- judging
// Messages V8 itself gives a TypeError: those mean the decoder tripped, not refused.
const engineTypeError =
  /Cannot (read|set) propert|is not a function|is not iterable|is not a constructor|Cannot convert|Cannot destructure|Cannot create property|read only property|not extensible|BigInt|circular structure|Reduce of empty/;

function isOwnRefusal(error: unknown): boolean {
  if (error instanceof SyntaxError) return true;
  return error instanceof TypeError && !engineTypeError.test(error.message);
}

interface Tally {
  name: string;
  sample: boolean;
  runs: number;
  records: number;
  refused: number;
  crashes: number;
  unstable: number;
  examples: string[];
}

function note(tally: Tally, what: string, text: string, error?: unknown) {
  if (tally.examples.length >= 3) return;
  const why = error instanceof Error ? `${error.name}: ${error.message}` : String(error ?? "");
  tally.examples.push(`${what} ${why} <- ${JSON.stringify(text.slice(0, 160))}`);
}

function fuzzDecoder(
  json: Json,
  name: string,
  record: RecordClass,
  sample: string | undefined,
  texts: string[],
): Tally {
  const tally: Tally = {
    name,
    sample: sample !== undefined,
    runs: 0,
    records: 0,
    refused: 0,
    crashes: 0,
    unstable: 0,
    examples: [],
  };
  for (const text of texts) {
    tally.runs++;
    let value: { toJson(): unknown };
    try {
      value = record.fromJson(json.jsonDecode(text));
    } catch (error) {
      if (isOwnRefusal(error)) tally.refused++;
      else {
        tally.crashes++;
        note(tally, "crash", text, error);
      }
      continue;
    }
    if (!(value instanceof (record as unknown as new () => object))) {
      tally.crashes++;
      note(tally, "not a record", text);
      continue;
    }
    tally.records++;
    // A record that was read must write back, and read again to the same text.
    try {
      const written = json.jsonEncode(value.toJson());
      if (json.jsonEncode(record.fromJson(json.jsonDecode(written)).toJson()) !== written) {
        tally.unstable++;
        note(tally, "unstable", text);
      }
    } catch (error) {
      tally.unstable++;
      note(tally, "write-back", text, error);
    }
  }
  return tally;
}

// ---------------------------------------------------------------- main
const vite = await createServer({
  root,
  logLevel: "warn",
  appType: "custom",
  server: { middlewareMode: true, hmr: false, ws: false },
  optimizeDeps: { noDiscovery: true },
});
try {
  const app = await appModules(vite);
  const { json } = app;
  const answers = await backendAnswers();
  // The stored basket: the backend's courses, written as the app writes a basket.
  const { Cart } = app.cart;
  const basket = new Cart(
    app.courses.CoursesResponse.fromJson(json.jsonDecode(answers.courses)).result ?? [],
  ).toRawJson();
  answers.basket = basket;
  const tallies: Tally[] = [];
  const settings = { numRuns: runs, seed };

  for (const { name, record } of app.decoders) {
    const place = samplePlaces[name];
    const sample = place ? pick(json, answers[place[0]], place[1]) : undefined;
    // Each decoder also sees its own sample unchanged, which must read.
    const texts = [
      ...(sample ? [sample] : []),
      ...fc.sample(bodies(json, sample, sample ? keysOf(json, sample) : []), settings),
    ];
    tallies.push(fuzzDecoder(json, name, record, sample, texts.slice(0, runs)));
  }

  const basketTexts = [basket, ...fc.sample(bodies(json, basket, keysOf(json, basket)), settings)].slice(
    0,
    runs,
  );

  const raw: Tally = {
    name: "Cart.fromRawJson",
    sample: true,
    runs: 0,
    records: 0,
    refused: 0,
    crashes: 0,
    unstable: 0,
    examples: [],
  };
  for (const text of basketTexts) {
    raw.runs++;
    try {
      const cart = Cart.fromRawJson(text);
      if (cart instanceof Cart) {
        raw.records++;
        if (Cart.fromRawJson(cart.toRawJson()).toRawJson() !== cart.toRawJson()) {
          raw.unstable++;
          note(raw, "unstable", text);
        }
      } else {
        raw.crashes++;
        note(raw, "not a basket", text);
      }
    } catch (error) {
      if (isOwnRefusal(error)) raw.refused++;
      else {
        raw.crashes++;
        note(raw, "crash", text, error);
      }
    }
  }
  tallies.push(raw);

  // getCart reads through the preferences' in-memory copy, as on the phone, with the parts an app binds.
  const store = app.preferences.lazyStore(app.preferences.capacitorPreferences);
  app.appHelper.AppHelper.bind({
    session: new app.session.Session(app.tokenStore.tokenStoreOver(store)),
    basket: new app.basket.BasketStore(store),
    preferences: store,
  });
  const preferences = await store();
  const stored: Tally = {
    name: "AppHelper.getCart",
    sample: true,
    runs: 0,
    records: 0,
    refused: 0,
    crashes: 0,
    unstable: 0,
    examples: [],
  };
  for (const text of basketTexts) {
    stored.runs++;
    preferences.setString("cart", text);
    try {
      const cart = await app.appHelper.AppHelper.getCart();
      if (!(cart instanceof Cart)) {
        stored.crashes++;
        note(stored, "not a basket", text);
        continue;
      }
      stored.records++;
      // What it hands out is either the stored basket read as is, or empty.
      let expected = "";
      try {
        expected = Cart.fromRawJson(text).toRawJson();
      } catch {
        expected = new Cart().toRawJson();
      }
      if (cart.toRawJson() !== expected) {
        stored.unstable++;
        note(stored, "differs from the stored text", text);
      }
    } catch (error) {
      stored.crashes++;
      note(stored, "rejected", text, error);
    }
  }
  tallies.push(stored);

  printTable(tallies);
  if (tallies.some((t) => t.crashes > 0 || t.unstable > 0)) process.exitCode = 1;
} finally {
  await vite.close();
}

function printTable(tallies: Tally[]) {
  const header = ["decoder", "runs", "records", "refused", "crashes", "unstable", "sample"];
  const rows = tallies.map((t) =>
    [t.name, t.runs, t.records, t.refused, t.crashes, t.unstable, t.sample ? "yes" : "none"].map(String),
  );
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join("  ");
  console.log(`fuzz: ${runs} bodies per decoder, seed ${seed} (FUZZ_SEED=${seed} repeats this run)`);
  console.log(line(header));
  console.log(widths.map((w) => "-".repeat(w)).join("  "));
  for (const row of rows) console.log(line(row));
  const total = (key: "runs" | "crashes" | "unstable") => tallies.reduce((sum, t) => sum + t[key], 0);
  console.log(
    `total: ${total("runs")} runs, ${total("crashes")} crashes, ${total("unstable")} unstable write-backs`,
  );
  for (const t of tallies) for (const example of t.examples) console.log(`  ${t.name}: ${example}`);
}
