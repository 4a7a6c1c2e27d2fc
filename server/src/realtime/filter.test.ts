import { describe, expect, it } from 'vitest';
import { checkColumns, compileFilter, FilterError, parseFilter } from './filter';

describe('parseFilter', () => {
  it.each<[string | undefined, ReturnType<typeof parseFilter>]>([
    [undefined, []],
    ['', []],
    ['id=eq.5', [{ column: 'id', op: 'eq', negate: false, value: '5' }]],
    ['price=gt.1.5', [{ column: 'price', op: 'gt', negate: false, value: '1.5' }]],
    ['note=eq.a=b', [{ column: 'note', op: 'eq', negate: false, value: 'a=b' }]],
    ['name=eq."a,b"', [{ column: 'name', op: 'eq', negate: false, value: 'a,b' }]],
    ['name=eq."say \\"hi\\""', [{ column: 'name', op: 'eq', negate: false, value: 'say "hi"' }]],
    [
      'status=in.(new,"en route","a,b")',
      [{ column: 'status', op: 'in', negate: false, value: ['new', 'en route', 'a,b'] }],
    ],
    ['done_at=is.NULL', [{ column: 'done_at', op: 'is', negate: false, value: 'null' }]],
    ['rank=not.in.(1,2)', [{ column: 'rank', op: 'in', negate: true, value: ['1', '2'] }]],
    [
      'id=eq.1,age=lt.30',
      [
        { column: 'id', op: 'eq', negate: false, value: '1' },
        { column: 'age', op: 'lt', negate: false, value: '30' },
      ],
    ],
  ])('reads %j', (filter, expected) => {
    expect(parseFilter(filter)).toEqual(expected);
  });

  it.each([
    ['no operator', 'id'],
    ['no value separator', 'id=eq'],
    ['an empty column', '=eq.1'],
    ['an unknown operator', 'id=about.1'],
    ['a list without parentheses', 'id=in.1,2'],
    ['an empty list member', 'id=in.(1,,2)'],
    ['an unclosed quote', 'name=eq."abc'],
    ['an is value that is not a keyword', 'done=is.maybe'],
    ['a trailing comma', 'id=eq.1,'],
  ])('refuses %s', (_what, filter) => {
    expect(() => parseFilter(filter)).toThrow(FilterError);
  });
});

describe('checkColumns', () => {
  const columns = [
    { name: 'id', type: 'int8' },
    { name: 'Status', type: 'text' },
  ];
  it('accepts known columns, names matched exactly', () => {
    expect(() => checkColumns(parseFilter('id=eq.1,Status=eq.x'), columns)).not.toThrow();
    expect(() => checkColumns(parseFilter('status=eq.x'), columns)).toThrow(/unknown column "status"/);
  });
});

describe('compileFilter', () => {
  it.each<[string, string, unknown[]]>([
    ['', 'true', []],
    ['id=eq.5', '(t."id" = $3)', ['5']],
    ['id=neq.5', '(t."id" <> $3)', ['5']],
    ['id=in.(1,2)', '(t."id" = any ($3))', [['1', '2']]],
    ['name=like.ab*', '(t."name"::text like $3)', ['ab%']],
    ['name=imatch.^a', '(t."name"::text ~* $3)', ['^a']],
    ['done=not.is.true', 'not (t."done" is true)', []],
    ['id=isdistinct.4,name=gte.b', '(t."id" is distinct from $3) and (t."name" >= $4)', ['4', 'b']],
    ['Odd Name=eq.1', '(t."Odd Name" = $3)', ['1']],
  ])('%j', (filter, sql, params) => {
    expect(compileFilter(parseFilter(filter), 3)).toEqual({ sql, params });
  });
});
