/*
 * Checks that the table holds exactly eight country names with eight different pictures, and that
 * other names find nothing, including those a plain object would inherit.
 */
import { flagMap } from '..';

describe('flagMap', () => {
  it('has a picture for each of the eight countries, each its own', () => {
    const countries = [
      'France',
      'USA',
      'UK',
      'Canada',
      'Singapore',
      'Japan',
      'Germany',
      'Australia',
    ];
    expect(Object.keys(flagMap).sort()).toEqual([...countries].sort());
    const pictures = countries.map((country) => flagMap[country]);
    expect(pictures.every((picture) => picture !== undefined)).toBe(true);
    // Pictures are compared by their JSON text, so two countries sharing a source would leave
    // fewer than 8.
    expect(new Set(pictures.map((picture) => JSON.stringify(picture))).size).toBe(8);
  });

  it.each(['Italy', 'france', '', 'constructor', 'toString', '__proto__', 'hasOwnProperty'])(
    'has no picture for %p',
    (country) => {
      expect(flagMap[country]).toBeUndefined();
    },
  );
});
