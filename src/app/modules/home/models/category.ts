import { isJsonInteger, jsonKind } from '../../../../platform/json';

/** A category of the catalogue; id 0 is kept for the "all products" entry. */
export class Category {
  constructor(
    readonly id: number,
    readonly nom: string,
  ) {}

  /** Strict: "id" must be a JSON integer and "nom" a text; anything else fails, silently. */
  static fromJson(json: Record<string, unknown>): Category {
    const { id, nom } = json;
    if (!isJsonInteger(id)) {
      throw new TypeError(`"id" must be an integer, not ${typeof id === 'number' ? 'a real' : jsonKind(id)}`);
    }
    // Past the exact range of a number the id would be a rounded, wrong one.
    if (!Number.isSafeInteger(id))
      throw new TypeError(`"id" is beyond the exact range of an integer: ${String(id)}`);
    if (typeof nom !== 'string') throw new TypeError(`"nom" must be a text, not ${jsonKind(nom)}`);
    return new Category(id, nom);
  }
}
