import type { JsonMap } from './json_fields';
import { text, wireForm } from './wire_form';

export interface UserFields {
  userID?: string;
  lastLogin?: string;
  fullname?: string;
  firstname?: string;
  lastname?: string;
  email?: string;
  dateOfBirth?: string;
}

const USER_WIRE = wireForm<UserFields>('User', {
  userID: text('userID'),
  lastLogin: text('lastLogin'),
  fullname: text('fullname'),
  firstname: text('firstname'),
  lastname: text('lastname'),
  email: text('email'),
  dateOfBirth: text('dateOfBirth'),
});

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
    return new User(USER_WIRE.decode(json));
  }

  /** All seven keys, absent fields as null. */
  toMap(): JsonMap {
    return USER_WIRE.toMap(this);
  }
}
