// The six requests that send data to the backend.
import { CreateFactor, Factor } from "../records/createfactor_response";
import type { CoursesResultResponse } from "../records/courses_response";
import { LoginResponse } from "../records/login_response";
import { PayResponse } from "../records/pay_response";
import { UploadReceiptResponse } from "../records/uploadReceipt_response";
import { VerificationResponse } from "../records/verification_response";
import { AppHelper } from "../state/app_helper";
import { requestPath } from "./requests";

export class ApiServices {
  /** Asks for a one-time code. */
  static async signIn(mobile: string): Promise<LoginResponse | null> {
    return requestPath().request("signIn", LoginResponse.fromJson, {
      body: () => ({ Mobile: mobile, LoginType: "otp" }),
    });
  }

  /** Checks the code; on acceptance stores the sign-in token without waiting for the store. */
  static async verification(code: string, mobile: string): Promise<VerificationResponse | null> {
    return requestPath().request(
      "verification",
      (body) => {
        const response = VerificationResponse.fromJson(body);
        if (response.code === 200 && response.result !== undefined) {
          // An accepted check without a token still replaces any earlier user's token.
          void AppHelper.saveToken(response.result.token ?? "");
        }
        return response;
      },
      { body: () => ({ Mobile: mobile, Code: code }) },
    );
  }

  /**
   * Creates an invoice for a card transfer and stores its id as the last
   * invoice; an answer without an invoice id rejects.
   */
  static async createFactor(products: readonly CoursesResultResponse[]): Promise<CreateFactor | null> {
    return requestPath().request(
      "createFactor",
      (body) => {
        const response = CreateFactor.fromJson(body);
        const id = response.result?.id;
        if (id === undefined) throw new TypeError("invoice answer carries no invoice id");
        void AppHelper.saveId(Math.trunc(id));
        return response;
      },
      { body: () => ({ PaidFrom: "offline", Items: Factor.getBodyItems(products) }) },
    );
  }

  /** Creates an invoice for online payment; the answer's result is the gateway address. */
  static async pay(products: readonly CoursesResultResponse[]): Promise<PayResponse | null> {
    return requestPath().request("pay", PayResponse.fromJson, {
      body: () => ({ PaidFrom: "pay", Items: Factor.getBodyItems(products), OrderForm: "AndroidApp" }),
    });
  }

  /**
   * Asks the backend to end the stored token. The token is read as the call
   * starts, so a sign-out that clears it right after still sends it; an
   * answer that does not come changes nothing.
   */
  static async logout(): Promise<void> {
    await requestPath().request("logout", () => true);
  }

  /** Sends a transfer's tracking code for the last invoice created on this device (Id null when none was). */
  static async uploadReceipt(trackingCode: string): Promise<UploadReceiptResponse | null> {
    const id = await AppHelper.getId();
    return requestPath().request("uploadReceipt", UploadReceiptResponse.fromJson, {
      body: () => ({ Id: id, PaymentRef: trackingCode }),
    });
  }
}
