/*
 * Checks which texts parseJson takes or refuses, and that the readers can tell an integer from a
 * number written with a fraction.
 */
import { describe, expect, it } from 'vitest';
import { JsonFraction, parseJson, readInt, readOptInt, readReal } from './json';

describe('parseJson', () => {
  it.each([
    ['{"a":[1,2.0,-3e2,"x\\u00e9",true,null,{}]}', { a: [1, new JsonFraction(2), new JsonFraction(-300), 'xé', true, null, {}] }],
    [' [ ] ', []],
    ['"\\ud83d\\ude00"', '😀'],
    ['0', 0],
  ])('reads %s', (text, value) => {
    expect(parseJson(text)).toEqual(value);
  });

  it.each(['', '{', '[1,]', '{"a":1,}', "{'a':1}", '01', '1.', 'nul', '{"a":1} x', '"\u0001"', 'NaN'])(
    'refuses %j',
    (text) => {
      expect(() => parseJson(text)).toThrow(SyntaxError);
    },
  );

  // Plain assignment to this key would replace the object's prototype; here it must become an
  // ordinary own key.
  it('does not let a "__proto__" key change the object', () => {
    const o = parseJson('{"__proto__":{"polluted":true}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(o)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.keys(o)).toEqual(['__proto__']);
  });

  it('tells integers from numbers written with a fraction', () => {
    const o = parseJson('{"i":3,"f":3.0,"e":1e2,"big":12345678901234567890}') as never;
    expect(readInt(o, 'i')).toBe(3);
    expect(() => readInt(o, 'f')).toThrow();
    expect(() => readOptInt(o, 'e')).toThrow();
    // Written as an integer, so it parses to a plain number, but it is too large to be exact and
    // is refused.
    expect(() => readOptInt(o, 'big')).toThrow();
    expect(readReal(o, 'i')).toBe(3);
    expect(readReal(o, 'f')).toBe(3);
    // A fraction is written back as its bare value, so 3.0 becomes 3.
    expect(JSON.stringify(o)).toBe('{"i":3,"f":3,"e":100,"big":12345678901234567000}');
  });
});
