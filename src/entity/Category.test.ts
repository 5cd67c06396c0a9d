/*
 * Checks how a category is written to JSON, how its string tables reverse, and which malformed
 * input `fromJson` refuses.
 */
import { describe, expect, it } from 'vitest';
import { Category, EnumValues, Type, TypeText, typeValues } from './Category';

describe('Category', () => {
  it('writes its keys in order, with the reverse strings and an empty child list', () => {
    // The child given here is dropped on purpose: `toJson` writes an empty list whatever the
    // category holds. Comparing entries also pins the key order, which object equality would
    // ignore.
    const json = new Category({ id: 2, name: '都市', type: Type.FREE, childData: [1] }).toJson();
    expect(Object.entries(json)).toEqual([
      ['id', 2],
      ['name', '都市'],
      ['image', null],
      ['type', 'free'],
      ['flag', null],
      ['pid', null],
      ['child_data', []],
      ['type_text', null],
      ['flag_text', null],
    ]);
    expect(new Category({ typeText: TypeText.EMPTY }).toJson()['type_text']).toBe('默认');
  });

  it('maps every type both ways; a member without a string reverses to nothing', () => {
    // Two strings for one member would fail here, since the later overwrites the earlier in the
    // reverse table.
    for (const [text, member] of typeValues.map) expect(typeValues.reverse.get(member)).toBe(text);
    const partial = new EnumValues<Type>({ all: Type.ALL });
    expect(partial.reverseOf(Type.PAY)).toBeNull();
  });

  it.each([
    [{ id: 'x' }, /id/],
    [{ type: 'weird' }, /type/],
    [{ child_data: {} }, /child_data/],
  ])('rejects %j', (json, message) => {
    expect(() => Category.fromJson(json)).toThrow(message);
  });
});
