// `UsersModel`: one user. Node `users/<uid>`.
// Only `fromMap`: writers build their maps themselves.

import { type JsonMap, MapReader, type RecordFields } from './map_reader';

export class UsersModel {
  /** Date of birth, day-month-year without leading zeros (7-3-1999). */
  birthday?: string;
  /** Contact number, digits only. */
  contact?: string;
  /** Name of the country chosen in the country picker. */
  country?: string;
  /** E-mail address. */
  email?: string;
  /** Full name. */
  fullName?: string;
  /** Uid; equals the node name. */
  id?: string;
  /** "student" or "teacher". */
  userStatus?: string;
  /** Download address of the profile picture. */
  imagePath?: string;
  /** True for an administrator; false or absent otherwise. */
  isAdmin?: boolean;
  /** False when an administrator has blocked the user; true or absent
   * (undefined) means active. */
  isActive?: boolean;

  constructor(fields: RecordFields<UsersModel> = {}) {
    Object.assign(this, fields);
  }

  /** Builds a user from its map form; throws a TypeError on a value of the
   * wrong type under a known key. No defaults: a missing `isActive` stays
   * undefined. */
  static fromMap(map: JsonMap): UsersModel {
    const r = new MapReader(map, 'UsersModel.fromMap');
    return new UsersModel({
      birthday: r.string('birthday'),
      contact: r.string('contact'),
      country: r.string('country'),
      email: r.string('email'),
      fullName: r.string('fullName'),
      id: r.string('id'),
      userStatus: r.string('userStatus'),
      imagePath: r.string('imagePath'),
      isAdmin: r.bool('isAdmin'),
      isActive: r.bool('isActive'),
    });
  }
}
