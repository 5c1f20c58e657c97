/*
 * Carries the account between its JSON form and an object; fromJson goes through the contract's
 * reader.
 */
import type { UserWire } from '@dozel/contract/account';
import { readUser } from '@dozel/contract/read';

export type NuvraUserJson = UserWire;

/** The signed-in account, stored by the session store in its `toJson` form. */
export class NuvraUser {
  readonly username: string;
  readonly nickname: string;
  readonly email: string;
  readonly hasEmail: boolean;

  constructor(r: UserWire) {
    this.username = r.username;
    this.nickname = r.nickname;
    this.email = r.email;
    this.hasEmail = r.hasEmail;
  }

  static fromJson(json: unknown): NuvraUser {
    return new NuvraUser(readUser(json));
  }

  toJson(): NuvraUserJson {
    // Fields are listed by hand, so one added to the class must be added here too or the stored
    // form loses it.
    return { username: this.username, nickname: this.nickname, email: this.email, hasEmail: this.hasEmail };
  }
}
