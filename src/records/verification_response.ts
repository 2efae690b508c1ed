import { anyList, integer, listOf, recordOf, text } from "./json_fields";
import { envelope, record } from "./json_record";

export class CustomerRole extends record("role", { id: integer, name: text }) {}

/** One role assignment of the user. */
export class CustomerRoleElementResponse extends record("role assignment", {
  userId: integer,
  roleId: integer,
  role: recordOf(CustomerRole),
}) {}

/** The keys of the user account, which the profile shares. */
export const accountFields = {
  id: integer,
  mobile: text,
  firstName: text,
  lastName: text,
  gender: integer,
  /** The sign-in token. */
  token: text,
};

/** The user account as the code check returns it. */
export class VerificationResponseResult extends record("account", {
  ...accountFields,
  roles: listOf(CustomerRoleElementResponse),
  courses: anyList,
}) {}

/** The answer to the one-time-code check; code 200 means the code was accepted. */
export class VerificationResponse extends record(
  "code check answer",
  envelope(recordOf(VerificationResponseResult)),
) {}
