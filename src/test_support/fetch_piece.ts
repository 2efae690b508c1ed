// The lesson store's piece request as Node runs it: fetch, with each stretch
// of the body a sign of life. In a browser the store asks by XMLHttpRequest,
// which jsdom's cannot do here (another origin, and a Blob that Node's
// Response does not read); the browser tests run that one.
import type { PieceFetch } from "../platform/lesson_files";

export const fetchPiece: PieceFetch = async (url, range, deadline) => {
  const response = await fetch(url, {
    headers: { Range: range },
    signal: deadline.signal,
    cache: "no-store",
  });
  deadline.progressed();
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  const reader = response.body?.getReader();
  for (;;) {
    const read = reader ? await reader.read() : ({ done: true } as const);
    if (read.done) break;
    deadline.progressed();
    chunks.push(read.value);
  }
  return { status: response.status, header: (name) => response.headers.get(name), body: new Blob(chunks) };
};
