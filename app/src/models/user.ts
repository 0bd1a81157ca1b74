import { JsonFields, type JsonMap } from './json_fields';

export interface UserFields {
  userID?: string;
  lastLogin?: string;
  fullname?: string;
  firstname?: string;
  lastname?: string;
  email?: string;
  dateOfBirth?: string;
}

/**
 * The customer as the sign-in answer describes it; the user keys stand at the
 * top level of that answer. Can be made empty and filled field by field.
 */
export class User {
  userID?: string;
  lastLogin?: string;
  fullname?: string;
  firstname?: string;
  lastname?: string;
  email?: string;
  dateOfBirth?: string;

  constructor(fields: UserFields = {}) {
    this.userID = fields.userID;
    this.lastLogin = fields.lastLogin;
    this.fullname = fields.fullname;
    this.firstname = fields.firstname;
    this.lastname = fields.lastname;
    this.email = fields.email;
    this.dateOfBirth = fields.dateOfBirth;
  }

  static fromJson(json: unknown): User {
    const read = JsonFields.of('User', json);
    return new User({
      userID: read.text('userID'),
      lastLogin: read.text('lastLogin'),
      fullname: read.text('fullname'),
      firstname: read.text('firstname'),
      lastname: read.text('lastname'),
      email: read.text('email'),
      dateOfBirth: read.text('dateOfBirth'),
    });
  }

  /** All seven keys, absent fields as null. */
  toMap(): JsonMap {
    return {
      userID: this.userID ?? null,
      lastLogin: this.lastLogin ?? null,
      fullname: this.fullname ?? null,
      firstname: this.firstname ?? null,
      lastname: this.lastname ?? null,
      email: this.email ?? null,
      dateOfBirth: this.dateOfBirth ?? null,
    };
  }
}
