// The end of a card transfer: once the backend has its tracking code (the
// answer to the code, or an invoice handed back with it) the basket goes and
// home replaces the screen on top.
import type { App } from "../../shell/app_context";
import { AppHelper } from "../../state/app_helper";
import { forgetSentReceipt } from "../../state/sent_receipt";

const orderRecordedText = "سفارش شما ثبت شد و پس از تایید کارشناس دوره های شما قابل مشاهده میباشند";

export async function orderRecorded(app: Pick<App, "navigator" | "notices" | "preferences">): Promise<void> {
  await AppHelper.emptyCart();
  await forgetSentReceipt(app.preferences);
  app.notices.showIconNotice("همراه گرامی", orderRecordedText);
  void app.navigator.replaceTop("Home");
}

/** Whether an invoice handed back carries the tracking code sent for it. */
export function carriesCode(paymentRef: unknown): boolean {
  return typeof paymentRef === "string" && paymentRef.trim() !== "";
}
