// How a client reads the version announcement (see read.ts). Loaded when the client checks for updates.

import type { AppVersionAnswer } from './app_version';
import { asObject, intValue, member, textOr } from './read';

/** Every member is optional: an absent or malformed one reads as 0 or empty text. */
export function readAppVersion(json: unknown): Required<AppVersionAnswer> {
  const o = asObject(json);
  return {
    min_version_code: intValue(member(o, 'min_version_code')),
    latest_version_code: intValue(member(o, 'latest_version_code')),
    latest_version_name: textOr(o, 'latest_version_name'),
    update_url: textOr(o, 'update_url'),
    update_note: textOr(o, 'update_note'),
    web_build_number: intValue(member(o, 'web_build_number')),
  };
}
