/*
 * Reads a creator record from service JSON, taking numbers as text too (3 subscribers become "3");
 * absent or null members become empty text, except the id, which reads "null", and the slug, which
 * copies the id.
 */
import { asObject, plainRecord, textValue } from './json_fields';

/** A voice creator ("characters" in the catalogue). Author merging rewrites `name`. */
export class Creator {
  constructor(
    readonly id: string,
    readonly slug: string,
    public name: string,
    readonly gender: string,
    readonly subscribers: string,
    readonly avatar: string,
    readonly description: string,
  ) {}

  static fromJson(json: unknown): Creator {
    const o = plainRecord(asObject(json));
    const id = textValue(o.id, 'null');
    return new Creator(
      id,
      textValue(o.slug, id),
      textValue(o.name),
      textValue(o.gender),
      textValue(o.subscribers),
      textValue(o.avatar),
      textValue(o.description),
    );
  }
}
