// Who signed in on this device, as the code check told it: the lessons a
// customer keeps are theirs by a hash of the mobile number, and this lets them
// show again after a new sign-in without asking the backend who it is.
import type { LazyStore } from "../platform/preferences";
import { sha256 } from "../platform/text_hash";

const key = "signedInOwner";

/** The hashes the downloads know a token and its owner by. */
export const tokenHash = (token: string) => sha256(`token:${token}`);
export const ownerHash = (mobile: string) => sha256(`mobile:${mobile}`);

/** Records that `token` belongs to the customer of `mobile`; the last sign-in replaces any earlier one. */
export async function recordSignIn(preferences: LazyStore, token: string, mobile: string): Promise<void> {
  const record = { token: await tokenHash(token), owner: await ownerHash(mobile) };
  (await preferences()).setString(key, JSON.stringify(record));
}

/** The owner recorded for this token hash, if the sign-in that gave it was recorded. */
export async function signedInOwner(preferences: LazyStore, token: string): Promise<string | null> {
  try {
    const record: unknown = JSON.parse((await preferences()).getString(key) ?? "null");
    if (typeof record !== "object" || record === null) return null;
    const { token: known, owner } = record as Record<string, unknown>;
    return known === token && typeof owner === "string" ? owner : null;
  } catch {
    return null;
  }
}
