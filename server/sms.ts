// Where a one-time code goes: the console for development, Kavenegar's
// published OTP API (a template lookup), or a plain webhook any provider or a
// school's own service can answer. The secrets come from the settings and
// never reach a log line: an error names the sender and what came back.

export interface CodeSender {
  send(mobile: string, code: string): Promise<void>;
}

export type SmsSettings =
  | { kind: "console" }
  | { kind: "kavenegar"; apiKey: string; template: string; baseUrl: string }
  | { kind: "webhook"; url: string; secret: string };

export const kavenegarUrl = "https://api.kavenegar.com";

/** A code that did not go out, said without the secrets. */
export class SendFailure extends Error {}

/** A provider that does not answer within this long has not sent the code. */
const sendTimeoutMs = 10_000;

async function post(what: string, url: string, init: RequestInit): Promise<Response> {
  try {
    return await fetch(url, { ...init, method: "POST", signal: AbortSignal.timeout(sendTimeoutMs) });
  } catch (error) {
    const cause = error instanceof Error ? (error.cause instanceof Error ? error.cause : error) : undefined;
    throw new SendFailure(
      `${what}: no answer (${cause?.name ?? "error"}: ${cause?.message ?? String(error)})`,
    );
  }
}

/** Kavenegar: POST /v1/{API key}/verify/lookup.json, form fields receptor, token, template. */
function kavenegar(apiKey: string, template: string, baseUrl: string): CodeSender {
  // The key is part of the path: the address is never written anywhere.
  const url = `${baseUrl}/v1/${encodeURIComponent(apiKey)}/verify/lookup.json`;
  return {
    async send(mobile, code) {
      const res = await post("kavenegar", url, {
        headers: { "Content-Type": "application/x-www-form-urlencoded", Accept: "application/json" },
        body: new URLSearchParams({ receptor: mobile, token: code, template }),
      });
      const text = await res.text();
      let status: unknown;
      let message: unknown;
      try {
        ({ status, message } =
          (JSON.parse(text) as { return?: { status?: unknown; message?: unknown } }).return ?? {});
      } catch {
        // Not JSON: only the HTTP status is told.
      }
      if (res.status !== 200 || status !== 200)
        throw new SendFailure(
          `kavenegar: HTTP ${res.status}, status ${String(status)}${typeof message === "string" ? ` (${message.slice(0, 200)})` : ""}`,
        );
    },
  };
}

/** The webhook: POST {"mobile", "code"} as JSON with the secret as a bearer token; any 2xx is sent. */
function webhook(url: string, secret: string): CodeSender {
  return {
    async send(mobile, code) {
      const res = await post("webhook", url, {
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${secret}` },
        body: JSON.stringify({ mobile, code }),
      });
      await res.body?.cancel();
      if (res.status < 200 || res.status > 299) throw new SendFailure(`webhook: HTTP ${res.status}`);
    },
  };
}

export function codeSender(settings: SmsSettings, log: (line: string) => void): CodeSender {
  switch (settings.kind) {
    case "console":
      return {
        send: async (mobile, code) => log(`[sign-in] one-time code for ${mobile}: ${code} (valid 120 s)`),
      };
    case "kavenegar":
      return kavenegar(settings.apiKey, settings.template, settings.baseUrl);
    case "webhook":
      return webhook(settings.url, settings.secret);
  }
}
