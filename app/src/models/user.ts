/*
 * Converts account JSON to a typed record and back; toJson writes the same four members that
 * fromJson reads, so a stored account reads back equal.
 */
import { asObject, member, textForm, textOr } from './json_fields';

export interface NuvraUserJson {
  username: string;
  nickname: string;
  email: string;
  hasEmail: boolean;
}

/** The signed-in account, stored by the session store in its `toJson` form. */
export class NuvraUser {
  constructor(
    readonly username: string,
    readonly nickname: string,
    readonly email: string,
    readonly hasEmail: boolean,
  ) {}

  static fromJson(json: unknown): NuvraUser {
    const o = asObject(json);
    const username = textOr(o, 'username');
    const email = textOr(o, 'email');
    const nick = member(o, 'nickname');
    // Only an absent or null nickname takes the username; an empty one stays empty, also after
    // being stored.
    const nickname = nick === undefined || nick === null ? username : textForm(nick);
    return new NuvraUser(username, nickname, email, member(o, 'hasEmail') === true || email !== '');
  }

  toJson(): NuvraUserJson {
    return { username: this.username, nickname: this.nickname, email: this.email, hasEmail: this.hasEmail };
  }
}
