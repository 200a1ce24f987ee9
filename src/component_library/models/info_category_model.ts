// `InfoCategoryModel`: one category of partner organisations.
// Node `additionalInformation/<id>`. The node may also hold `infoList` (the
// category's entries); the record keeps only `id` and `name`, and screens
// that show entries read `infoList` with `InfoModel.fromFirebaseMap`.

import { type JsonMap, MapReader, type RecordFields } from './map_reader';

export class InfoCategoryModel {
  /** Push key; equals the node name. */
  id?: string;
  /** The category's name. */
  name?: string;

  constructor(fields: RecordFields<InfoCategoryModel> = {}) {
    Object.assign(this, fields);
  }

  /** Builds a category from its map form (`infoList` and other keys are
   * ignored); throws a TypeError on a value of the wrong type under `id` or
   * `name`. */
  static fromMap(map: JsonMap): InfoCategoryModel {
    const r = new MapReader(map, 'InfoCategoryModel.fromMap');
    return new InfoCategoryModel({
      id: r.string('id'),
      name: r.string('name'),
    });
  }
}
