import { describe, expect, it } from 'vitest';
import { InfoModel } from './info_model';
import type { JsonMap } from './map_reader';

const FIELDS = ['id', 'image', 'title', 'value', 'description', 'website', 'socialLinks'] as const;

function fullMap(id = '-NzInfo01'): JsonMap {
  return {
    id,
    image: 'https://files.example/images/1718000000000_logo.png',
    title: 'City library',
    value: '+30 210 000 0000',
    description: 'Open daily. See https://library.example/hours',
    website: 'https://library.example',
    socialLinks: ['https://facebook.com/citylib', 'https://instagram.com/citylib'],
  };
}

describe('InfoModel.fromMap', () => {
  it('reads every field', () => {
    const m = InfoModel.fromMap(fullMap());
    expect(m).toBeInstanceOf(InfoModel);
    const back = Object.fromEntries(FIELDS.map((key) => [key, m[key]]));
    expect(back).toEqual(fullMap());
    expect(Object.keys(back)).toEqual(Object.keys(fullMap()));
  });

  it('reads socialLinks as a plain list, copied', () => {
    const links = ['https://x.example/a'];
    const m = InfoModel.fromMap({ socialLinks: links });
    expect(m.socialLinks).toEqual(links);
    expect(m.socialLinks).not.toBe(links);
  });

  it.each(FIELDS)('an absent or null "%s" gives an empty field', (key) => {
    const absent = fullMap();
    delete absent[key];
    for (const map of [absent, { ...fullMap(), [key]: null }]) {
      expect(InfoModel.fromMap(map)[key]).toBeUndefined();
    }
  });

  it('ignores unknown keys', () => {
    expect(InfoModel.fromMap({ ...fullMap(), phone: '1', rank: 2 })).toEqual(InfoModel.fromMap(fullMap()));
  });

  it.each([
    ['id', 3],
    ['image', { url: 'x' }],
    ['title', 7],
    ['value', 2100000000],
    ['description', false],
    ['website', ['https://library.example']],
    ['socialLinks', 'https://facebook.com/citylib'],
    ['socialLinks', { 0: 'https://facebook.com/citylib' }],
  ])('a wrong type under "%s" (%j) is a TypeError naming the key', (key, value) => {
    const read = () => InfoModel.fromMap({ ...fullMap(), [key]: value });
    expect(read).toThrow(TypeError);
    expect(read).toThrow(`InfoModel.fromMap: "${key}"`);
  });
});

describe('InfoModel.fromFirebaseMap', () => {
  it('takes the entries in the order the map yields its keys, unsorted', () => {
    const infoList: JsonMap = {
      '-NzInfo03': fullMap('-NzInfo03'),
      '-NzInfo01': fullMap('-NzInfo01'),
      '-NzInfo02': fullMap('-NzInfo02'),
    };
    const list = InfoModel.fromFirebaseMap(infoList);
    expect(list.map((m) => m.id)).toEqual(['-NzInfo03', '-NzInfo01', '-NzInfo02']);
    expect(list.every((m) => m instanceof InfoModel)).toBe(true);
    expect(list[0]).toEqual(InfoModel.fromMap(fullMap('-NzInfo03')));
  });

  it('does not take the id from the key', () => {
    const [entry] = InfoModel.fromFirebaseMap({ '-NzKey': { title: 'No id' } });
    expect(entry.id).toBeUndefined();
    expect(entry.title).toBe('No id');
  });

  it.each([
    ['an empty map', {}],
    ['null (no infoList node)', null],
    ['undefined', undefined],
  ])('%s gives an empty list', (_name, map) => {
    expect(InfoModel.fromFirebaseMap(map as JsonMap | null | undefined)).toEqual([]);
  });

  it('skips null entries', () => {
    expect(InfoModel.fromFirebaseMap({ a: fullMap('a'), b: null }).map((m) => m.id)).toEqual(['a']);
  });

  it.each([
    ['a text entry', { '-NzA': 'City library' }, '"-NzA"'],
    ['a list entry', { '-NzA': [fullMap()] }, '"-NzA"'],
    ['a wrong type inside an entry', { '-NzA': fullMap(), '-NzB': { ...fullMap(), title: 5 } }, '"-NzB": InfoModel.fromMap: "title"'],
  ])('%s is a TypeError naming the entry key', (_name, map, fragment) => {
    const read = () => InfoModel.fromFirebaseMap(map as JsonMap);
    expect(read).toThrow(TypeError);
    expect(read).toThrow(fragment);
  });

  it('a list in place of the map is a TypeError', () => {
    expect(() => InfoModel.fromFirebaseMap([fullMap()] as unknown as JsonMap)).toThrow(TypeError);
  });
});
