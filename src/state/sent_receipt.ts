// The tracking code last sent for an invoice, kept before it goes: a code
// whose answer was lost still counts, so the card page never asks for a
// second transfer for that invoice; it sends the same code again.
import type { LazyStore } from "../platform/preferences";

const key = "receiptSent";

interface SentReceipt {
  /** The invoice the code was sent for; null when none was stored on this device. */
  id: number | null;
  code: string;
}

export async function keepSentReceipt(preferences: LazyStore, receipt: SentReceipt): Promise<void> {
  (await preferences()).setString(key, JSON.stringify(receipt));
}

/** The code sent for the invoice `id`, or null when none was (or the kept one does not read back). */
export async function sentReceiptFor(preferences: LazyStore, id: number | null): Promise<string | null> {
  try {
    const kept: unknown = JSON.parse((await preferences()).getString(key) ?? "null");
    if (typeof kept !== "object" || kept === null) return null;
    const { id: keptId, code } = kept as Record<string, unknown>;
    return keptId === id && typeof code === "string" && code !== "" ? code : null;
  } catch {
    return null;
  }
}

/** Once the backend has the code: nothing is left to send again. */
export async function forgetSentReceipt(preferences: LazyStore): Promise<void> {
  (await preferences()).remove(key);
}
