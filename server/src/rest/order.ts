/*
 * Parses the order parameter into terms and renders such terms as an SQL order by clause, or as an
 * empty string when there are none.
 */
import { parseError } from './errors';
import { type Field, parseField, renderField, type Source } from './field';
import { splitTopLevel } from './ident';
import type { Params } from './sql_params';

/** `order=created_at.desc,id.asc.nullslast,meta->>rank.desc`. */
export interface OrderItem {
  field: Field;
  desc: boolean;
  nulls?: 'first' | 'last';
}

export function parseOrder(raw: string | null): OrderItem[] {
  if (raw === null || raw === '') return [];
  const parts = splitTopLevel(raw);
  if (!parts) throw parseError('order', raw, 'unbalanced quotes');
  return parts.map((part) => {
    const segs = part.split('.');
    const item: Omit<OrderItem, 'field'> = { desc: false };
    const last = segs[segs.length - 1];
    // Suffixes come off the right end, nulls placement before direction: created_at.desc.nullslast
    // first gives nulls last, then desc true, and leaves created_at. The length check keeps a lone
    // segment such as asc as the column name, which would otherwise end up empty and be refused
    // below.
    if (segs.length > 1 && (last === 'nullsfirst' || last === 'nullslast')) {
      item.nulls = last === 'nullsfirst' ? 'first' : 'last';
      segs.pop();
    }
    const dir = segs[segs.length - 1];
    if (segs.length > 1 && (dir === 'asc' || dir === 'desc')) {
      item.desc = dir === 'desc';
      segs.pop();
    }
    const name = segs.join('.');
    if (name === '' || /[()]/.test(name)) throw parseError('order', raw, `unexpected "${part}"`);
    return { ...item, field: parseField(name, 'order') };
  });
}

export function renderOrder(items: OrderItem[], src: Source, params: Params): string {
  if (items.length === 0) return '';
  const terms = items.map((o) => {
    const f = renderField(o.field, src, params);
    return `${f.sql} ${o.desc ? 'desc' : 'asc'}${o.nulls ? ` nulls ${o.nulls}` : ''}`;
  });
  return `order by ${terms.join(', ')}`;
}
