/*
 * Checks the JSON reader from the bottom up: single type tests first, then the field rules
 * combined in one sample record, then the text form of values. The first two groups run from
 * tables whose last column is either the expected result or the `FAIL` marker, which means that a
 * `ParseError` must be raised. Separate cases cover inputs that are no object, the path an error
 * carries, and keys that also exist on `Object.prototype`.
 */
import { describe, expect, it } from 'vitest';
import {
  anyValue,
  defineRecord,
  integer,
  type JsonType,
  kept,
  keptAs,
  lazy,
  list,
  number,
  objectList,
  optionalText,
  ParseError,
  required,
  tested,
  text,
  textAtLeast,
  textForm,
} from './json_reader';

/**
 * A symbol can't equal any JSON value, so a row expecting `null`, `false` or `''` is never
 * mistaken for one expecting failure.
 */
const FAIL = Symbol('fail');

describe('JSON types', () => {
  // Each row is label, type, input and expected value. 2 ** 64 is a whole number to JavaScript,
  // yet `integer` refuses it because it lies beyond the signed 64-bit range. `'99'` fails on its
  // length of 2, while the number 2023 fails on its type before any length is looked at. Null has
  // no row for `optionalText`, since the field rules settle null before a type is asked.
  const rows: [string, JsonType<unknown>, unknown, unknown][] = [
    ['integer', integer, 8, 8],
    ['integer', integer, -3, -3],
    ['integer', integer, 8.5, FAIL],
    ['integer', integer, '8', FAIL],
    ['integer', integer, true, FAIL],
    ['integer', integer, 2 ** 64, FAIL],
    ['number', number, 8, 8],
    ['number', number, 7.25, 7.25],
    ['number', number, '8', FAIL],
    ['number', number, [], FAIL],
    ['text', text, '', ''],
    ['text', text, 'Olá', 'Olá'],
    ['text', text, 1, FAIL],
    ['text', text, {}, FAIL],
    ['optional text', optionalText, 'x', 'x'],
    ['optional text', optionalText, false, FAIL],
    ['list', list, [1, 'a', null], [1, 'a', null]],
    ['list', list, {}, FAIL],
    ['list', list, 'abc', FAIL],
    ['any', anyValue, { a: 1 }, { a: 1 }],
    ['text ≥ 4', textAtLeast(4), '2023-05-04', '2023-05-04'],
    ['text ≥ 4', textAtLeast(4), '2023', '2023'],
    ['text ≥ 4', textAtLeast(4), '99', FAIL],
    ['text ≥ 4', textAtLeast(4), 2023, FAIL],
  ];
  it.each(rows)('%s reads %j', (_label, type, input, expected) => {
    if (expected === FAIL) expect(() => type.read(input, 'R.k')).toThrow(ParseError);
    else expect(type.read(input, 'R.k')).toEqual(expected);
  });
});

describe('field rules', () => {
  const Inner = defineRecord('Inner', { n: kept(integer, required) });
  // Has one field for each rule: plain fallbacks, a null fallback, required, tested only, lazy,
  // renamed with a derived value, and a nested list.
  const Sample = defineRecord('Sample', {
    count: kept(integer, 5),
    label: kept(optionalText, ''),
    note: kept(optionalText, null),
    must: kept(text, required),
    checked: tested(number, 0),
    checkedRequired: tested(text, required),
    placeholder: kept(
      text,
      lazy(() => 'from-setting'),
    ),
    date: keptAs('year', text, '', (d) => d.slice(0, 4)),
    items: kept(objectList(Inner), []),
  });
  // Holds just the two required keys, so a row built on it can fail only through the key that the
  // row changes.
  const base = { must: 'm', checkedRequired: 'c' };

  // An empty `placeholder` stays empty because only absent or null values take the fallback; the
  // lazy function isn't consulted for it.
  const rows: [string, Record<string, unknown>, Record<string, unknown> | typeof FAIL][] = [
    [
      'absent keys take their "if missing" value',
      base,
      { count: 5, label: '', note: null, placeholder: 'from-setting', year: '' },
    ],
    [
      'null is the same as absent',
      { ...base, count: null, label: null, placeholder: null, date: null },
      { count: 5, label: '', placeholder: 'from-setting' },
    ],
    [
      'present values are kept',
      { ...base, count: 2, label: 'L', note: 'N', placeholder: '' },
      { count: 2, label: 'L', note: 'N', placeholder: '' },
    ],
    ['a renamed field stores its derived value', { ...base, date: '2021-01-02' }, { year: '2021' }],
    ['a required key missing fails', { checkedRequired: 'c' }, FAIL],
    ['a required key null fails', { ...base, must: null }, FAIL],
    ['a tested required key missing fails', { must: 'm' }, FAIL],
    ['a wrong type fails a kept key', { ...base, count: '2' }, FAIL],
    ['a wrong type fails a tested key', { ...base, checked: 'x' }, FAIL],
    ['a bad list element fails the record', { ...base, items: [{ n: 1 }, { n: 'two' }] }, FAIL],
    ['a non-object list element fails the record', { ...base, items: [1] }, FAIL],
    ['unknown keys are ignored', { ...base, extra: [1, 2] }, { count: 5 }],
  ];
  it.each(rows)('%s', (_label, json, expected) => {
    if (expected === FAIL) {
      expect(() => Sample.fromJson(json)).toThrow(ParseError);
      return;
    }
    const record = Sample.fromJson(json) as Record<string, unknown>;
    // Matches only the keys the row names, so the checks below are what catch a field stored by
    // mistake.
    expect(record).toMatchObject(expected);
    expect(record).not.toHaveProperty('checked');
    expect(record).not.toHaveProperty('checkedRequired');
    // `date` is stored as `year`; its JSON key must not appear beside the new name.
    expect(record).not.toHaveProperty('date');
  });

  it.each([null, [], 'x', 3, true])('a record from %j fails', (json) => {
    expect(() => Sample.fromJson(json)).toThrow(ParseError);
  });

  // The path grows with the nesting: the record gives `Sample`, the key adds `.items`, the list
  // adds `[1]` for its second element, and the inner record adds `.n`.
  it('names the failing key with its place in the nesting', () => {
    const error = (() => {
      try {
        Sample.fromJson({ ...base, items: [{ n: 1 }, {}] });
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(ParseError);
    expect((error as ParseError).path).toBe('Sample.items[1].n');
  });

  // Even `{}` inherits `constructor` and `toString`, both functions. A plain lookup would hand
  // them to `text`, which would fail; the own-key check makes them absent, so the fallbacks apply.
  it('does not take inherited properties for keys', () => {
    const Proto = defineRecord('Proto', { constructor: kept(text, 'none'), toString: tested(text, '') });
    expect(Proto.fromJson({})).toEqual({ constructor: 'none' });
  });
});

describe('textForm', () => {
  it.each([
    ['a', 'a'],
    [7, '7'],
    [7.5, '7.5'],
    [true, 'true'],
    [null, 'null'],
    [[1, 2], '[1,2]'],
    [{ a: 1 }, '{"a":1}'],
  ])('%j → %s', (value, expected) => expect(textForm(value)).toBe(expected));
});
