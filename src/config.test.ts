import { checkApiBaseUrl, checkStallMs, config } from "./config";

test.each([
  [undefined, false, "http://127.0.0.1:8787"],
  ["", true, "http://127.0.0.1:8787"],
  ["https://api.example.com/", true, "https://api.example.com"],
  ["http://127.0.0.1:9000", true, "http://127.0.0.1:9000"],
  ["http://localhost:8787/api//", true, "http://localhost:8787/api"],
  ["http://10.0.2.2:8787", false, "http://10.0.2.2:8787"],
])("base URL %j (production %s) is %s", (raw, production, url) => {
  expect(checkApiBaseUrl(raw, production)).toBe(url);
});

test.each([
  ["http://api.example.com", true],
  ["http://10.0.2.2:8787", true],
  ["ftp://example.com", false],
  ["not a url", false],
])("base URL %j (production %s) is refused", (raw, production) => {
  expect(() => checkApiBaseUrl(raw, production)).toThrow();
});

test("the settings have their forms", () => {
  expect(config.supportPhone).toMatch(/^0\d{10}$/);
  expect(config.cardNumber).toMatch(/^\d{16}$/);
  expect(config.cardHolder).not.toBe("");
});

test.each([
  [undefined, 15_000],
  [" ", 15_000],
  ["1000", 1000],
])("a download's stall limit %j is %s ms", (raw, ms) => {
  expect(checkStallMs(raw)).toBe(ms);
});

test.each(["0", "99", "1.5", "-500", "soon"])("a download's stall limit %j is refused", (raw) => {
  expect(() => checkStallMs(raw)).toThrow();
});
