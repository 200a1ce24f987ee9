import { describe, expect, it } from 'vitest';
import { InfoCategoryModel } from './info_category_model';
import type { JsonMap } from './map_reader';

function fullMap(): JsonMap {
  return { id: '-NzCat001', name: 'Libraries' };
}

describe('InfoCategoryModel.fromMap', () => {
  it('reads id and name', () => {
    const c = InfoCategoryModel.fromMap(fullMap());
    expect(c).toBeInstanceOf(InfoCategoryModel);
    expect(c).toEqual(new InfoCategoryModel({ id: '-NzCat001', name: 'Libraries' }));
    expect({ id: c.id, name: c.name }).toEqual(fullMap());
  });

  it('keeps only id and name of a node that also holds infoList', () => {
    const c = InfoCategoryModel.fromMap({
      ...fullMap(),
      infoList: { '-NzInfo01': { id: '-NzInfo01', title: 'City library' } },
    });
    expect(c).toEqual(InfoCategoryModel.fromMap(fullMap()));
    expect(c).not.toHaveProperty('infoList');
  });

  it.each(['id', 'name'])('an absent or null "%s" gives an empty field', (key) => {
    const absent = fullMap();
    delete absent[key];
    for (const map of [absent, { ...fullMap(), [key]: null }]) {
      expect(InfoCategoryModel.fromMap(map)[key as 'id' | 'name']).toBeUndefined();
    }
  });

  it.each([
    ['id', 1],
    ['name', ['Libraries']],
    ['name', true],
  ])('a wrong type under "%s" (%j) is a TypeError naming the key', (key, value) => {
    const read = () => InfoCategoryModel.fromMap({ ...fullMap(), [key]: value });
    expect(read).toThrow(TypeError);
    expect(read).toThrow(`InfoCategoryModel.fromMap: "${key}"`);
  });
});
