// A real HTTP server on loopback for request tests: each case programs the
// answer and reads back what arrived. The app's type set has no Node types,
// so the small part of node:http used here is typed locally.

interface IncomingRequest {
  method?: string;
  url?: string;
  headers: Record<string, string | string[] | undefined>;
  socket: { destroy(): void };
  on(event: "data", listener: (chunk: Uint8Array) => void): void;
  on(event: "end", listener: () => void): void;
}

interface ServerResponse {
  writeHead(status: number, headers: Record<string, string>): void;
  end(body: string | Uint8Array): void;
}

interface HttpServer {
  listen(port: number, host: string, listening: () => void): void;
  address(): { port: number };
  closeAllConnections(): void;
  close(closed: (error?: Error) => void): void;
}

interface NodeHttp {
  createServer(handler: (request: IncomingRequest, response: ServerResponse) => void): HttpServer;
}

const nodeProcess = (globalThis as unknown as { process: { getBuiltinModule(id: "node:http"): NodeHttp } })
  .process;

export interface Answer {
  status?: number;
  /** Replaces the default Content-Type "application/json". */
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Close the connection without answering. */
  drop?: boolean;
}

export interface Arrival {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export interface Loopback {
  url: string;
  arrivals: Arrival[];
  /** The answer to every following request. */
  answer(answer: Answer): void;
  close(): Promise<void>;
}

export async function startLoopback(): Promise<Loopback> {
  const arrivals: Arrival[] = [];
  let next: Answer = { status: 200, body: "{}" };
  const server = nodeProcess.getBuiltinModule("node:http").createServer((request, response) => {
    const chunks: Uint8Array[] = [];
    request.on("data", (chunk) => chunks.push(chunk));
    request.on("end", () => {
      const bytes = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
      chunks.reduce((at, c) => (bytes.set(c, at), at + c.length), 0);
      arrivals.push({
        method: request.method ?? "",
        path: request.url ?? "",
        headers: request.headers,
        body: new TextDecoder().decode(bytes),
      });
      if (next.drop) {
        request.socket.destroy();
        return;
      }
      response.writeHead(next.status ?? 200, { "Content-Type": "application/json", ...next.headers });
      response.end(next.body ?? "");
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${server.address().port}`,
    arrivals,
    answer: (answer) => {
      next = answer;
    },
    close: () =>
      new Promise((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
