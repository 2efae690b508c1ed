// @vitest-environment node
import { capacitorPreferences, lazyStore } from "../platform/preferences";
import { installBrowserStorage } from "../test_support/node_storage";
import { ownerHash, recordSignIn, signedInOwner, tokenHash } from "./sign_in_owner";

beforeAll(installBrowserStorage);

// A store loaded afresh from the device each time, as at a new start.
async function fresh() {
  localStorage.clear();
  const preferences = lazyStore(capacitorPreferences);
  return {
    ownerHash,
    tokenHash,
    recordSignIn: (token: string, mobile: string) => recordSignIn(preferences, token, mobile),
    signedInOwner: (hash: string) => signedInOwner(preferences, hash),
  };
}

describe("the owner recorded at sign-in", () => {
  test("belongs to the token it was recorded with; the last sign-in replaces it", async () => {
    const owners = await fresh();
    await owners.recordSignIn("tok-a", "09121111111");
    const a = await owners.tokenHash("tok-a");
    expect(await owners.signedInOwner(a)).toBe(await owners.ownerHash("09121111111"));
    expect(await owners.signedInOwner(await owners.tokenHash("tok-b"))).toBeNull();
    await owners.recordSignIn("tok-b", "09122222222");
    expect(await owners.signedInOwner(a)).toBeNull();
    expect(await owners.signedInOwner(await owners.tokenHash("tok-b"))).toBe(
      await owners.ownerHash("09122222222"),
    );
  });

  test.each(["{", "[1]", '{"token":1,"owner":2}'])("a stored record %s reads as none", async (text) => {
    const owners = await fresh();
    localStorage.setItem("CapacitorStorage.signedInOwner", text);
    expect(await owners.signedInOwner(await owners.tokenHash("tok"))).toBeNull();
  });
});
