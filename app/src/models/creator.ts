import { asObject, textOr } from './json_fields';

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
    const o = asObject(json);
    const id = textOr(o, 'id', 'null');
    return new Creator(
      id,
      textOr(o, 'slug', id),
      textOr(o, 'name'),
      textOr(o, 'gender'),
      textOr(o, 'subscribers'),
      textOr(o, 'avatar'),
      textOr(o, 'description'),
    );
  }
}
