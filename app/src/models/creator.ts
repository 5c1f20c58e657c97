/*
 * Turns a creator record from JSON into an object: fromJson runs the contract's reader first, and
 * the constructor then copies the fields as given, checking nothing itself. Only the name may be
 * reassigned afterwards.
 */
import type { CreatorWire } from '@dozel/contract/catalog';
import { readCreator } from '@dozel/contract/read';

/** A voice creator ("characters" in the catalogue). Author merging rewrites `name`. */
export class Creator {
  readonly id: string;
  readonly slug: string;
  name: string;
  readonly gender: string;
  readonly subscribers: string;
  readonly avatar: string;
  readonly description: string;

  constructor(r: CreatorWire) {
    this.id = r.id;
    this.slug = r.slug;
    this.name = r.name;
    this.gender = r.gender;
    this.subscribers = r.subscribers;
    this.avatar = r.avatar;
    this.description = r.description;
  }

  static fromJson(json: unknown): Creator {
    return new Creator(readCreator(json));
  }
}
