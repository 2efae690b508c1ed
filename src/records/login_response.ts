import { text } from "./json_fields";
import { envelope, record } from "./json_record";

/** The answer to the sign-in request; `result` is a text. */
export class LoginResponse extends record("sign-in answer", envelope(text)) {}
