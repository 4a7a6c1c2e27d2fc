/*
 * Checks how pushed screen contexts stack up and unwind on the one process-wide instance: a handle
 * remembers the texts it replaced and gives them back only while the name it pushed is still in
 * front.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { QuiloScreenContext, QuiloScreenContextHandle } from './quilo_screen_context';

const context = QuiloScreenContext.instance;
// The instance outlives a test, and the second one leaves 'B' in front; without this reset the
// next test would start from those texts.
beforeEach(() => context.report('', ''));

describe('QuiloScreenContext', () => {
  it('nested screens restore in reverse order', () => {
    const press = QuiloScreenContextHandle.push('تاجر يطلب سائق', 'زوبرا نوفرا');
    const drivers = QuiloScreenContextHandle.push('يدير سائقيه', 'سائقيني المفضّلين');
    expect(context.screenName).toBe('سائقيني المفضّلين');
    drivers.restore();
    expect([context.screenName, context.screenDescription]).toEqual(['زوبرا نوفرا', 'تاجر يطلب سائق']);
    press.restore();
    expect(context.screenName).toBe('');
  });

  it('a restore after another push changes nothing', () => {
    const a = QuiloScreenContextHandle.push('a', 'A');
    QuiloScreenContextHandle.push('b', 'B');
    // 'B' is in front, not the 'A' this handle pushed, so the empty texts it remembers are not
    // reported.
    a.restore();
    expect([context.screenName, context.screenDescription]).toEqual(['B', 'b']);
  });

  it('the same texts twice notify once', () => {
    const listener = vi.fn();
    const off = context.subscribe(listener);
    context.report('d', 'n');
    context.report('d', 'n');
    off();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
