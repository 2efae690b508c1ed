import { webLauncher } from "./launcher";

describe("launcher in a browser", () => {
  const opened: unknown[][] = [];
  beforeEach(() => {
    opened.length = 0;
    vi.spyOn(window, "open").mockImplementation((...args: unknown[]) => {
      opened.push(args);
      return null;
    });
  });
  afterEach(() => vi.restoreAllMocks());

  it.each([
    { url: "tel:02112345678", ok: true },
    { url: "https://pay.example.ir/StartPay/A1", ok: true },
    { url: "http://localhost:8787/gateway/5", ok: true },
    { url: "javascript:alert(1)", ok: false },
    { url: "file:///etc/passwd", ok: false },
    { url: "intent://scan#Intent;end", ok: false },
    { url: "not a url", ok: false },
  ])("$url: can open $ok, and open hands it to a new window only then", async ({ url, ok }) => {
    expect(await webLauncher.canOpen(url)).toBe(ok);
    if (ok) await webLauncher.open(url);
    else await expect(webLauncher.open(url)).rejects.toThrow();
    expect(opened).toEqual(ok ? [[url, "_blank", "noopener"]] : []);
  });
});
