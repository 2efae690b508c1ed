import {
  asObject,
  readAnyList,
  readInteger,
  readRecord,
  readRecords,
  readText,
  readTruth,
  writeInteger,
  writeRecord,
  writeRecords,
  type RecordFields,
} from "./json_fields";

export class CustomerRole {
  id?: number;
  name?: string;

  constructor(fields: RecordFields<CustomerRole> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): CustomerRole {
    const o = asObject(json, "role");
    return new CustomerRole({ id: readInteger(o, "id"), name: readText(o, "name") });
  }

  toJson(): Record<string, unknown> {
    return { id: writeInteger(this.id), name: this.name ?? null };
  }
}

/** One role assignment of the user. */
export class CustomerRoleElementResponse {
  userId?: number;
  roleId?: number;
  role?: CustomerRole;

  constructor(fields: RecordFields<CustomerRoleElementResponse> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): CustomerRoleElementResponse {
    const o = asObject(json, "role assignment");
    return new CustomerRoleElementResponse({
      userId: readInteger(o, "userId"),
      roleId: readInteger(o, "roleId"),
      role: readRecord(o, "role", CustomerRole.fromJson),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      userId: writeInteger(this.userId),
      roleId: writeInteger(this.roleId),
      role: writeRecord(this.role),
    };
  }
}

/** The user account as the code check returns it. */
export class VerificationResponseResult {
  id?: number;
  mobile?: string;
  firstName?: string;
  lastName?: string;
  gender?: number;
  /** The sign-in token. */
  token?: string;
  roles?: CustomerRoleElementResponse[];
  courses?: unknown[];

  constructor(fields: RecordFields<VerificationResponseResult> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): VerificationResponseResult {
    const o = asObject(json, "account");
    return new VerificationResponseResult({
      id: readInteger(o, "id"),
      mobile: readText(o, "mobile"),
      firstName: readText(o, "firstName"),
      lastName: readText(o, "lastName"),
      gender: readInteger(o, "gender"),
      token: readText(o, "token"),
      roles: readRecords(o, "roles", CustomerRoleElementResponse.fromJson),
      courses: readAnyList(o, "courses"),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: writeInteger(this.id),
      mobile: this.mobile ?? null,
      firstName: this.firstName ?? null,
      lastName: this.lastName ?? null,
      gender: writeInteger(this.gender),
      token: this.token ?? null,
      roles: writeRecords(this.roles),
      courses: this.courses ?? null,
    };
  }
}

/** The answer to the one-time-code check; code 200 means the code was accepted. */
export class VerificationResponse {
  result?: VerificationResponseResult;
  success?: boolean;
  code?: number;

  constructor(fields: RecordFields<VerificationResponse> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): VerificationResponse {
    const o = asObject(json, "code check answer");
    return new VerificationResponse({
      result: readRecord(o, "result", VerificationResponseResult.fromJson),
      success: readTruth(o, "success"),
      code: readInteger(o, "code"),
    });
  }

  toJson(): Record<string, unknown> {
    return { result: writeRecord(this.result), success: this.success ?? null, code: writeInteger(this.code) };
  }
}
