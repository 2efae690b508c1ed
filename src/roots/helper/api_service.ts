// The five requests that send data to the backend.
import { jsonEncode } from "../../platform/json";
import { CreateFactor, Factor } from "../models/createfactor_response";
import type { CoursesResultResponse } from "../models/courses_response";
import { LoginResponse } from "../models/login_response";
import { PayResponse } from "../models/pay_response";
import { UploadReceiptResponse } from "../models/uploadReceipt_response";
import { VerificationResponse } from "../models/verification_response";
import { AppHelper } from "./app_helper";
import { decodeObject, headerSetA, headerSetB, headerSetC, send } from "./backend";

export class ApiServices {
  /** Asks for a one-time code. Every failure yields null. */
  static async signIn(mobile: string): Promise<LoginResponse | null> {
    try {
      const answer = await send(
        "POST",
        "/User/Login",
        headerSetA,
        jsonEncode({ Mobile: mobile, LoginType: "otp" }),
      );
      if (answer.status !== 200) return null;
      return LoginResponse.fromJson(decodeObject(answer.body));
    } catch {
      return null;
    }
  }

  /**
   * Checks the code; on acceptance stores the sign-in token without waiting
   * for the store. null for an answer other than 200; transport and decoding
   * failures reject.
   */
  static async verification(code: string, mobile: string): Promise<VerificationResponse | null> {
    const answer = await send(
      "POST",
      "/User/Verification",
      headerSetA,
      jsonEncode({ Mobile: mobile, Code: code }),
    );
    if (answer.status !== 200) return null;
    const response = VerificationResponse.fromJson(decodeObject(answer.body));
    if (response.code === 200 && response.result !== undefined) {
      // An accepted check without a token still replaces any earlier user's token.
      void AppHelper.saveToken(response.result.token ?? "");
    }
    return response;
  }

  /**
   * Creates an invoice for a card transfer and stores its id as the last
   * invoice. null without a stored token (nothing is sent) or for an answer
   * other than 200; an answer without an invoice id rejects.
   */
  static async createFactor(products: readonly CoursesResultResponse[]): Promise<CreateFactor | null> {
    const token = await AppHelper.getToken();
    if (token === null) return null;
    const body = jsonEncode({ PaidFrom: "offline", Items: Factor.getBodyItems(products) });
    const answer = await send("POST", "/Factor/Create", headerSetB(token), body);
    if (answer.status !== 200) return null;
    const response = CreateFactor.fromJson(decodeObject(answer.body));
    const id = response.result?.id;
    if (id === undefined) throw new TypeError("invoice answer carries no invoice id");
    void AppHelper.saveId(Math.trunc(id));
    return response;
  }

  /**
   * Creates an invoice for online payment; the answer's result is the gateway
   * address. null without a stored token or for an answer other than 200.
   */
  static async pay(products: readonly CoursesResultResponse[]): Promise<PayResponse | null> {
    const token = await AppHelper.getToken();
    if (token === null) return null;
    const body = jsonEncode({
      PaidFrom: "pay",
      Items: Factor.getBodyItems(products),
      OrderForm: "AndroidApp",
    });
    const answer = await send("POST", "/Factor/Create", headerSetB(token), body);
    console.log("#".repeat(27));
    console.log(body);
    if (answer.status !== 200) return null;
    return PayResponse.fromJson(decodeObject(answer.body));
  }

  /** Sends a transfer's tracking code for the last invoice created on this device (Id null when none was). */
  static async uploadReceipt(trackingCode: string): Promise<UploadReceiptResponse | null> {
    const id = await AppHelper.getId();
    const token = await AppHelper.getToken();
    if (token === null) return null;
    const body = jsonEncode({ Id: id, PaymentRef: trackingCode });
    const answer = await send("POST", "/Factor/UploadReceipt", headerSetC(token), body);
    if (answer.status !== 200) return null;
    return UploadReceiptResponse.fromJson(decodeObject(answer.body));
  }
}
