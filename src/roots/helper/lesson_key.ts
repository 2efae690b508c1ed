/**
 * What names a lesson from one answer to the next: its address without query
 * and fragment, where a backend may put a short-lived signature. Positions
 * and device copies are kept under it.
 */
export function lessonKey(address: string): string {
  // Not URL.canParse: iOS 16 and Android web views before 120 lack it.
  try {
    const url = new URL(address, location.href);
    return url.origin + url.pathname;
  } catch {
    return address;
  }
}
