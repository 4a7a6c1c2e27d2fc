/*
 * Calls the filter, logic, order and select parsers directly on strings, without a server or
 * database. Accepted inputs are compared with the structure they parse to, and refused ones must
 * throw RestError rather than some other error.
 */
import { describe, expect, it } from 'vitest';
import { RestError } from './errors';
import { parseColumnFilter, parseLogicParam } from './filters';
import { parseOrder } from './order';
import { parseSelect } from './select_list';

// The query-string grammar on its own, for the quoting and nesting cases a table of rows cannot show.
describe('filters', () => {
  it.each([
    ['name', 'in.("a,b","c\\"d",e)', { op: 'in', list: ['a,b', 'c"d', 'e'] }],
    ['name', 'eq."quoted"', { op: 'eq', value: '"quoted"' }],
    ['name', 'not.like.*x*', { op: 'like', negate: true, value: '*x*' }],
    ['name', 'eq.a.b.c', { op: 'eq', value: 'a.b.c' }],
    [
      'meta->store->>id',
      'eq.s1',
      {
        field: {
          column: 'meta',
          path: [
            { arrow: '->', key: 'store' },
            { arrow: '->>', key: 'id' },
          ],
        },
      },
    ],
    ['tags->0', 'eq."x"', { field: { column: 'tags', path: [{ arrow: '->', key: '0' }] } }],
    ['body', 'fts(arabic).شاي', { op: 'fts', config: 'arabic', value: 'شاي' }],
    ['x', 'is.NULL', { op: 'is', value: 'null' }],
  ])('%s=%s', (key, value, expected) => {
    // toMatchObject checks just the listed keys, so a row names what it is about and leaves the
    // rest open. The rows show that quotes delimit items inside `in.(...)`, while after a plain
    // `eq.` they stay part of the value.
    expect(parseColumnFilter(key, value)).toMatchObject(expected);
  });

  it('reads a nested logic tree with quoted values', () => {
    // The comma and parentheses inside `"a,(b)"` must not split the list or change its depth.
    // Negation is read in two places: from the key for the whole tree, and from `z.not.eq.3` for
    // one condition.
    const tree = parseLogicParam('not.or', '(name.eq."a,(b)",and(x.is.null,y.in.(1,2)),z.not.eq.3)');
    expect(tree).toMatchObject({
      op: 'or',
      negate: true,
      children: [
        { op: 'eq', value: 'a,(b)' },
        {
          op: 'and',
          children: [
            { op: 'is', value: 'null' },
            { op: 'in', list: ['1', '2'] },
          ],
        },
        { op: 'eq', negate: true, value: '3' },
      ],
    });
  });

  // The second item of each row serves the test title alone; the callback takes the value and
  // ignores it.
  it.each([
    ['eq', 'no operator'],
    ['eq5', 'no dot'],
    ['in.(a,"b)', 'an open quote'],
    ['like(all)x', 'no dot after a modifier'],
    ['neq(any).{1}', 'a modifier neq does not take'],
    ['is.nothing', 'an is value'],
  ])('refuses %s (%s)', (value) => {
    expect(() => parseColumnFilter('x', value)).toThrow(RestError);
  });
});

describe('select and order', () => {
  it('reads aliases, casts, quoted names and JSON paths', () => {
    // toEqual also fails on an alias or cast that should not be there, which toMatchObject would
    // let through.
    expect(parseSelect('id,total:amount::text,"a b",m->>k,s:"m"->x', 't')).toEqual([
      { kind: 'field', field: { column: 'id', path: [] } },
      { kind: 'field', field: { column: 'amount', path: [] }, alias: 'total', cast: 'text' },
      { kind: 'field', field: { column: 'a b', path: [] } },
      { kind: 'field', field: { column: 'm', path: [{ arrow: '->>', key: 'k' }] } },
      { kind: 'field', field: { column: 'm', path: [{ arrow: '->', key: 'x' }] }, alias: 's' },
    ]);
  });

  it('reads directions and null placement, also on JSON paths', () => {
    // A column without a direction, such as `c`, must come out as ascending. The array length is
    // compared too, so a lost or extra term fails.
    expect(parseOrder('a.desc.nullslast,m->>k.asc,b.nullsfirst,c')).toMatchObject([
      { field: { column: 'a' }, desc: true, nulls: 'last' },
      { field: { column: 'm', path: [{ key: 'k' }] }, desc: false },
      { field: { column: 'b' }, nulls: 'first' },
      { field: { column: 'c' }, desc: false },
    ]);
  });

  // In order: text left over after a cast, an empty item, a quote that never closes, and an arrow
  // without a key.
  it.each(['id::text;drop', 'id,,name', '"unclosed', 'a->'])('refuses select=%s', (raw) => {
    expect(() => parseSelect(raw, 't')).toThrow(RestError);
  });
});
