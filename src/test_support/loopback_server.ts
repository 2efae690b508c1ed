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
  write(chunk: string | Uint8Array): void;
  end(body?: string | Uint8Array): void;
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
  /** Never answer ("headers"), or send the headers and half the body, then nothing more ("body"). */
  stall?: "headers" | "body";
  /** Send the body in this many pieces, one every `everyMs`. */
  trickle?: { pieces: number; everyMs: number };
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
  /** The answer to every following request, or how each is answered by what arrived (a ranged file). */
  answer(answer: Answer | ((arrival: Arrival) => Answer)): void;
  close(): Promise<void>;
}

export async function startLoopback(): Promise<Loopback> {
  const arrivals: Arrival[] = [];
  let answerFor: (arrival: Arrival) => Answer = () => ({ status: 200, body: "{}" });
  const server = nodeProcess.getBuiltinModule("node:http").createServer((request, response) => {
    const chunks: Uint8Array[] = [];
    request.on("data", (chunk) => chunks.push(chunk));
    request.on("end", () => {
      const bytes = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
      chunks.reduce((at, c) => (bytes.set(c, at), at + c.length), 0);
      const arrival = {
        method: request.method ?? "",
        path: request.url ?? "",
        headers: request.headers,
        body: new TextDecoder().decode(bytes),
      };
      arrivals.push(arrival);
      const answer = answerFor(arrival);
      if (answer.drop) {
        request.socket.destroy();
        return;
      }
      if (answer.stall === "headers") return;
      response.writeHead(answer.status ?? 200, { "Content-Type": "application/json", ...answer.headers });
      const body =
        typeof answer.body === "string"
          ? new TextEncoder().encode(answer.body)
          : (answer.body ?? new Uint8Array());
      if (answer.stall === "body") return response.write(body.subarray(0, body.length >> 1));
      if (answer.trickle === undefined) return response.end(body);
      const { pieces, everyMs } = answer.trickle;
      const size = Math.ceil(body.length / pieces);
      const send = (at: number) => {
        if (at >= body.length) return response.end();
        response.write(body.subarray(at, at + size));
        setTimeout(() => send(at + size), everyMs);
      };
      send(0);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${server.address().port}`,
    arrivals,
    answer: (answer) => {
      answerFor = typeof answer === "function" ? answer : () => answer;
    },
    close: () =>
      new Promise((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
