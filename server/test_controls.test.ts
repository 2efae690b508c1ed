// The control that cuts a download midway, against the real server on
// loopback: only a real socket can be cut.
import { readFile } from "node:fs/promises";
import { afterAll, beforeAll, expect, test } from "vitest";
import { startServer } from "./main";
import { readSettings } from "./settings";

let server: Awaited<ReturnType<typeof startServer>>;
// A free course's lesson: its address as the free list hands it out (signed where a paid course lists it too).
let lesson: URL;
let path: string;

beforeAll(async () => {
  server = await startServer(readSettings(["--port", "0", "--db", ":memory:", "--test-controls"], {}), {
    log: () => {},
  });
  const free = (await (await fetch(`${server.url}/freeCourses`)).json()) as {
    result: { files: { url: string }[] }[];
  };
  lesson = new URL(free.result[0].files[0].url);
  path = lesson.pathname;
});

afterAll(() => server.close());

async function fault(body: object) {
  const res = await fetch(`${server.url}/__test/fault`, { method: "POST", body: JSON.stringify(body) });
  expect(res.status).toBe(200);
}

/** The bytes that arrived before the body ended or broke, and whether it broke. */
async function readAll(res: Response): Promise<{ bytes: Buffer; broke: boolean }> {
  const reader = res.body!.getReader();
  const parts: Uint8Array[] = [];
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return { bytes: Buffer.concat(parts), broke: false };
      parts.push(value);
    }
  } catch {
    return { bytes: Buffer.concat(parts), broke: true };
  }
}

test.each([
  { cut: 1000, range: undefined },
  { cut: 150_000, range: undefined },
  { cut: 5000, range: "bytes=100000-" },
])(
  "a body cut after $cut bytes (range $range) arrives that far, then the next request is whole",
  async ({ cut, range }) => {
    const file = await readFile(new URL(`.${path}`, import.meta.url));
    const offset = range ? 100_000 : 0;
    await fault({ path, dropAfterBytes: cut, times: 1 });
    const headers = range ? { Range: range } : undefined;

    const cutRes = await fetch(lesson, { headers });
    expect(cutRes.status).toBe(range ? 206 : 200);
    // The headers still promise the whole answer, so the client sees a broken transfer, not a short file.
    expect(Number(cutRes.headers.get("Content-Length"))).toBe(file.length - offset);
    const cutBody = await readAll(cutRes);
    expect(cutBody.broke).toBe(true);
    expect(cutBody.bytes.equals(file.subarray(offset, offset + cut))).toBe(true);

    const rest = await readAll(await fetch(lesson, { headers: { Range: `bytes=${offset + cut}-` } }));
    expect(rest.broke).toBe(false);
    expect(Buffer.concat([file.subarray(0, offset), cutBody.bytes, rest.bytes]).equals(file)).toBe(true);
  },
);

test("a negative cut is refused", async () => {
  const res = await fetch(`${server.url}/__test/fault`, {
    method: "POST",
    body: JSON.stringify({ path, dropAfterBytes: -1 }),
  });
  expect(res.status).toBe(400);
});
