import { describe, expect, it } from 'vitest';
import type { JsonMap } from './map_reader';
import { UsersModel } from './users_model';

const FIELDS = [
  'birthday',
  'contact',
  'country',
  'email',
  'fullName',
  'id',
  'userStatus',
  'imagePath',
  'isAdmin',
  'isActive',
] as const;

function fullMap(): JsonMap {
  return {
    birthday: '5-1-2001',
    contact: '00302101234567',
    country: 'Greece',
    email: 'eleni@example.com',
    fullName: 'Μαθήτρια Παράδειγμα',
    id: 'uid-123',
    userStatus: 'teacher',
    imagePath: 'https://files.example/images/1718000000000_me.png',
    isAdmin: false,
    isActive: true,
  };
}

describe('UsersModel.fromMap', () => {
  it('reads every field', () => {
    const u = UsersModel.fromMap(fullMap());
    expect(u).toBeInstanceOf(UsersModel);
    expect(u).toEqual(new UsersModel(fullMap() as ConstructorParameters<typeof UsersModel>[0]));
    for (const key of FIELDS) expect(u[key]).toBe(fullMap()[key]);
  });

  it('the fields of a read record give back the map, in declaration order', () => {
    const u = UsersModel.fromMap(fullMap());
    const back = Object.fromEntries(FIELDS.map((key) => [key, u[key]]));
    expect(back).toEqual(fullMap());
    expect(Object.keys(back)).toEqual(Object.keys(fullMap()));
  });

  it('a map without isActive gives an empty isActive (treated as active)', () => {
    const map = fullMap();
    delete map.isActive;
    expect(UsersModel.fromMap(map).isActive).toBeUndefined();
  });

  it('the map written at registration reads back with isAdmin and imagePath empty', () => {
    const u = UsersModel.fromMap({
      fullName: 'Ali',
      email: 'ali@example.com',
      birthday: '5-1-2001',
      contact: '123',
      country: 'Turkey',
      userStatus: 'student',
      id: 'uid-ali',
      isActive: true,
    });
    expect(u.isAdmin).toBeUndefined();
    expect(u.imagePath).toBeUndefined();
    expect(u.birthday).toBe('5-1-2001');
    expect(u.isActive).toBe(true);
  });

  it.each(FIELDS)('an absent or null "%s" gives an empty field', (key) => {
    const absent = fullMap();
    delete absent[key];
    const nulled = { ...fullMap(), [key]: null };
    for (const map of [absent, nulled]) {
      const u = UsersModel.fromMap(map);
      expect(u[key]).toBeUndefined();
      for (const other of FIELDS) if (other !== key) expect(u[other]).toBe(fullMap()[other]);
    }
  });

  it('an empty map gives an empty record, with no defaults', () => {
    const u = UsersModel.fromMap({});
    for (const key of FIELDS) expect(u[key]).toBeUndefined();
  });

  it('ignores unknown keys', () => {
    expect(UsersModel.fromMap({ ...fullMap(), role: 'admin', age: 30 })).toEqual(UsersModel.fromMap(fullMap()));
  });

  it.each([
    ['birthday', 5012001],
    ['contact', 2101234567],
    ['country', ['Greece']],
    ['email', true],
    ['fullName', { first: 'E' }],
    ['id', 123],
    ['userStatus', 1],
    ['imagePath', false],
    ['isAdmin', 'true'],
    ['isAdmin', 1],
    ['isActive', 'false'],
    ['isActive', 0],
  ])('a wrong type under "%s" (%j) is a TypeError naming the key', (key, value) => {
    const read = () => UsersModel.fromMap({ ...fullMap(), [key]: value });
    expect(read).toThrow(TypeError);
    expect(read).toThrow(`UsersModel.fromMap: "${key}"`);
  });

  it.each([null, ['a'], 'uid'])('a non-map (%j) is a TypeError', (value) => {
    expect(() => UsersModel.fromMap(value as unknown as JsonMap)).toThrow(TypeError);
  });
});
