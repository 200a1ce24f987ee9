// `InfoModel`: one partner organisation inside a category.
// Node `additionalInformation/<categoryId>/infoList/<id>`. No `toMap`: the
// partner editor builds its map itself.

import { type JsonMap, MapReader, type RecordFields, asJsonMap } from './map_reader';

export class InfoModel {
  /** Push key; equals the node name. */
  id?: string;
  /** Download address of the partner's picture. */
  image?: string;
  /** The partner's name. */
  title?: string;
  /** Contact text (shown under the label "Contact"). */
  value?: string;
  /** Free description; may contain web addresses. */
  description?: string;
  /** Web address of the partner. */
  website?: string;
  /** Web addresses of the partner's social-media pages. Read as a plain list. */
  socialLinks?: string[];

  constructor(fields: RecordFields<InfoModel> = {}) {
    Object.assign(this, fields);
  }

  /** Builds an entry from its map form; throws a TypeError on a value of the
   * wrong type under a known key. */
  static fromMap(map: JsonMap): InfoModel {
    const r = new MapReader(map, 'InfoModel.fromMap');
    return new InfoModel({
      id: r.string('id'),
      image: r.string('image'),
      title: r.string('title'),
      value: r.string('value'),
      description: r.string('description'),
      website: r.string('website'),
      socialLinks: r.list<string>('socialLinks'),
    });
  }

  /**
   * An `infoList` map (entry id → entry map) to the list of its entries, in
   * the order the map yields its keys; nothing is sorted. (A JS object yields
   * integer-like keys first; push keys never are integer-like, so the
   * delivered order is kept.) An empty `infoList` (null or absent: the
   * database stores no empty map) gives an empty list. A null value is no
   * entry and is skipped; any other non-map value is a TypeError naming its key.
   */
  static fromFirebaseMap(map: JsonMap | null | undefined): InfoModel[] {
    if (map === null || map === undefined) return [];
    const entries = asJsonMap(map, 'InfoModel.fromFirebaseMap');
    const result: InfoModel[] = [];
    for (const [key, value] of Object.entries(entries)) {
      if (value === null || value === undefined) continue;
      try {
        result.push(InfoModel.fromMap(value as JsonMap));
      } catch (error) {
        if (error instanceof TypeError) {
          throw new TypeError(`InfoModel.fromFirebaseMap: "${key}": ${error.message}`, { cause: error });
        }
        throw error;
      }
    }
    return result;
  }
}
