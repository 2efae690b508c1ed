import { KeyValueStore, type KeyValueBacking, type TextCodec } from "./preferences";

/** A backing kept in a map, with the values it was given in order. */
function memoryBacking(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const writes: Array<[string, string | null]> = [];
  const backing: KeyValueBacking = {
    keys: async () => [...values.keys()],
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => {
      writes.push([key, value]);
      values.set(key, value);
    },
    remove: async (key) => {
      writes.push([key, null]);
      values.delete(key);
    },
  };
  return { backing, values, writes };
}

/** A list of numbers as comma-separated text, counting its work; "x" does not decode. */
function countingCodec() {
  const calls = { decode: 0, encode: 0 };
  const codec: TextCodec<number[]> = {
    decode: (text) => {
      calls.decode += 1;
      if (text.includes("x")) throw new SyntaxError("not a list");
      return text === "" ? [] : text.split(",").map(Number);
    },
    encode: (list) => {
      calls.encode += 1;
      if (list.some((n) => !Number.isFinite(n))) throw new RangeError("not a number");
      return list.join(",");
    },
  };
  return { codec, calls };
}

afterEach(() => vi.useRealTimers());

describe("decoded values beside their text", () => {
  it("decodes a text once, and again only when another text is stored", async () => {
    const { codec, calls } = countingCodec();
    const store = await KeyValueStore.load(memoryBacking({ list: "1,2" }).backing);
    expect(store.getDecoded("list", codec)).toEqual([1, 2]);
    expect(store.getDecoded("list", codec)).toEqual([1, 2]);
    expect(calls.decode).toBe(1);

    store.setString("list", "3");
    expect(store.getDecoded("list", codec)).toEqual([3]);
    expect(calls.decode).toBe(2);
    expect(store.getDecoded("missing", codec)).toBeNull();
  });

  it("throws for a text that does not decode, every time, and keeps the text", async () => {
    const { codec } = countingCodec();
    const store = await KeyValueStore.load(memoryBacking({ list: "1,x" }).backing);
    expect(() => store.getDecoded("list", codec)).toThrow(SyntaxError);
    expect(() => store.getDecoded("list", codec)).toThrow(SyntaxError);
    expect(store.getString("list")).toBe("1,x");
  });
});

describe("a value stored before its text is made", () => {
  it("is read back at once without encoding; its text follows (after a frame where idleness is unknown) and reaches the device", async () => {
    vi.useFakeTimers();
    const { codec, calls } = countingCodec();
    const { backing, values } = memoryBacking({ list: "1" });
    const store = await KeyValueStore.load(backing);
    const list = [4, 5];
    store.setEncoded("list", list, codec);
    expect(store.getDecoded("list", codec)).toBe(list);
    expect(calls.encode).toBe(0);

    await vi.advanceTimersByTimeAsync(100);
    expect(calls.encode).toBe(1);
    expect(values.get("list")).toBe("4,5");
    // The text it was encoded to is the one read back, without decoding it again.
    expect(store.getDecoded("list", codec)).toBe(list);
    expect(calls.decode).toBe(0);
  });

  it("waits for the page to be idle where the browser tells it, and no more than a second", async () => {
    vi.useFakeTimers();
    const idle: (() => void)[] = [];
    vi.stubGlobal("requestIdleCallback", (run: () => void) => idle.push(run));
    try {
      const { codec, calls } = countingCodec();
      const { backing, values } = memoryBacking();
      const store = await KeyValueStore.load(backing);
      store.setEncoded("list", [3], codec);
      // Frames come and go: still not idle.
      await vi.advanceTimersByTimeAsync(500);
      expect(calls.encode).toBe(0);
      idle.forEach((run) => run());
      await store.flushed();
      expect(values.get("list")).toBe("3");

      store.setEncoded("list", [6], codec);
      await vi.advanceTimersByTimeAsync(999);
      expect(calls.encode).toBe(1);
      // Never idle: written after a second all the same.
      await vi.advanceTimersByTimeAsync(1);
      expect(calls.encode).toBe(2);
      expect(values.get("list")).toBe("6");
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("gives its text to a plain read at once, and is encoded only once", async () => {
    vi.useFakeTimers();
    const { codec, calls } = countingCodec();
    const { backing, values } = memoryBacking();
    const store = await KeyValueStore.load(backing);
    store.setEncoded("list", [7], codec);
    expect(store.getString("list")).toBe("7");
    await vi.advanceTimersByTimeAsync(100);
    await store.flushed();
    expect(calls.encode).toBe(1);
    expect(values.get("list")).toBe("7");
  });

  it.each([
    ["a later text", (store: KeyValueStore) => store.setString("list", "9"), "9"],
    [
      "a later value",
      (store: KeyValueStore, codec: TextCodec<number[]>) => store.setEncoded("list", [8], codec),
      "8",
    ],
  ])(
    "gives way to %s written before the frame: the device ends with the last one",
    async (_, write, last) => {
      vi.useFakeTimers();
      const { codec } = countingCodec();
      const { backing, values, writes } = memoryBacking();
      const store = await KeyValueStore.load(backing);
      store.setEncoded("list", [1], codec);
      write(store, codec);
      await vi.advanceTimersByTimeAsync(100);
      await store.flushed();
      expect(values.get("list")).toBe(last);
      expect(writes.map(([, value]) => value)).toEqual([last]);
    },
  );

  it("is written out by flushed() before any frame", async () => {
    const { codec } = countingCodec();
    const { backing, values } = memoryBacking();
    const store = await KeyValueStore.load(backing);
    store.setEncoded("list", [2, 3], codec);
    await store.flushed();
    expect(values.get("list")).toBe("2,3");
  });

  it("is written out at once when the page is hidden, as when the app goes to the background", async () => {
    vi.useFakeTimers();
    const { codec } = countingCodec();
    const { backing, values } = memoryBacking();
    const store = await KeyValueStore.load(backing);
    store.setEncoded("list", [4], codec);
    document.dispatchEvent(new Event("visibilitychange"));
    // No timer has run: only the page's change of visibility wrote it.
    await Promise.resolve();
    await Promise.resolve();
    expect(values.get("list")).toBe("4");
  });

  it("that cannot be encoded leaves the stored text as it was, as a failed write does", async () => {
    const { codec } = countingCodec();
    const { backing, values } = memoryBacking({ list: "1" });
    const store = await KeyValueStore.load(backing);
    store.setEncoded("list", [Number.NaN], codec);
    expect(() => store.getString("list")).toThrow(RangeError);
    expect(store.getDecoded("list", codec)).toEqual([1]);
    await store.flushed();
    expect(values.get("list")).toBe("1");
  });
});

describe("a forgotten value", () => {
  it.each([
    ["nothing else", () => undefined],
    ["a text written just before", (store: KeyValueStore) => store.setString("list", "9")],
    [
      "a value still waiting for its text",
      (store: KeyValueStore, codec: TextCodec<number[]>) => store.setEncoded("list", [8], codec),
    ],
  ])("is gone for later reads and from the device, also after %s", async (_, before) => {
    vi.useFakeTimers();
    const { codec } = countingCodec();
    const { backing, values } = memoryBacking({ list: "1", other: "2" });
    const store = await KeyValueStore.load(backing);
    before(store, codec);
    store.remove("list");
    expect(store.getString("list")).toBeNull();
    expect(store.getDecoded("list", codec)).toBeNull();
    await vi.advanceTimersByTimeAsync(100);
    await store.flushed();
    expect([...values]).toEqual([["other", "2"]]);
    // A later start does not read it again.
    expect((await KeyValueStore.load(backing)).getString("list")).toBeNull();
  });

  it("asks nothing of the device when there was nothing to forget", async () => {
    const { backing, writes } = memoryBacking({ other: "2" });
    const store = await KeyValueStore.load(backing);
    store.remove("list");
    await store.flushed();
    expect(writes).toEqual([]);
  });
});
