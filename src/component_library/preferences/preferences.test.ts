import { describe, expect, it } from 'vitest';
import { SharedPreferences } from './preferences';

function memoryStorage() {
  const map = new Map<string, string>();
  return {
    map,
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
  };
}

describe('SharedPreferences', () => {
  it('reads back each type as written, and absent keys as undefined', async () => {
    const prefs = new SharedPreferences(memoryStorage());
    expect(prefs.get('wpm')).toBeUndefined();
    await prefs.set('wpm', 180);
    await prefs.set('boxHeight', 200);
    await prefs.set('boxWidth', 'Half');
    await prefs.set('enableSlider', false);
    await prefs.set('boxTextColor', 0xff1c46a8);
    expect([prefs.get('wpm'), prefs.get('boxHeight'), prefs.get('boxWidth'), prefs.get('enableSlider'), prefs.get('boxTextColor')]).toEqual([
      180,
      200,
      'Half',
      false,
      0xff1c46a8,
    ]);
  });

  it.each([
    ['wpm', 2.5],
    ['wpm', Number.MAX_SAFE_INTEGER + 2],
    ['boxHeight', Number.NaN],
    ['enableSlider', 'true'],
  ] as const)('refuses %s = %s', async (key, value) => {
    const prefs = new SharedPreferences(memoryStorage());
    await expect(prefs.set(key, value as never)).rejects.toThrow(TypeError);
    expect(prefs.get(key)).toBeUndefined();
  });

  it('reads damaged or mistyped entries as absent', () => {
    const storage = memoryStorage();
    storage.map.set('nuvelo.pref.wpm', '{not json');
    storage.map.set('nuvelo.pref.fontSize', JSON.stringify({ t: 'string', v: '25' }));
    const prefs = new SharedPreferences(storage);
    expect(prefs.get('wpm')).toBeUndefined();
    expect(prefs.get('fontSize')).toBeUndefined();
  });
});
