import { afterEach, describe, expect, it } from 'vitest';
import { _rootScaffoldMessengerKey, rootMessageSlot, showRootMessage } from './root_messenger';

afterEach(() => _rootScaffoldMessengerKey.clear());

describe('urgent messages', () => {
  it('go ahead of waiting passing messages, after the one on screen and earlier urgent ones', () => {
    showRootMessage({ text: 'على الشاشة' });
    showRootMessage({ text: 'السائق وصل 1' });
    showRootMessage({ text: 'السائق وصل 2' });
    showRootMessage({ text: 'طلب جديد', urgent: true });
    showRootMessage({ text: 'طلب ثاني', urgent: true });
    const order: string[] = [];
    for (let m = _rootScaffoldMessengerKey.current(); m; m = _rootScaffoldMessengerKey.current()) {
      order.push(m.text);
      _rootScaffoldMessengerKey.dismiss(m.id);
    }
    expect(order).toEqual(['على الشاشة', 'طلب جديد', 'طلب ثاني', 'السائق وصل 1', 'السائق وصل 2']);
  });

  it('shows at once on an empty queue', () => {
    const id = showRootMessage({ text: 'طلب جديد', urgent: true });
    expect(_rootScaffoldMessengerKey.current()?.id).toBe(id);
  });
});

describe('message slot', () => {
  it("replaces its own earlier message, shown or waiting, and leaves other senders' messages queued", () => {
    const other = showRootMessage({ text: 'طباعة' });
    const slot = rootMessageSlot();
    slot({ text: 'تمت الإضافة 1' });
    slot({ text: 'تمت الإضافة 2' });
    slot({ text: 'وصلت للحد الأعلى' });
    expect(_rootScaffoldMessengerKey.current()?.text).toBe('طباعة');
    _rootScaffoldMessengerKey.dismiss(other);
    expect(_rootScaffoldMessengerKey.current()?.text).toBe('وصلت للحد الأعلى');
  });

  it('shows the new message at once when its earlier one is on screen', () => {
    const slot = rootMessageSlot();
    slot({ text: 'تمت الإضافة' });
    const id = slot({ text: 'وصلت للحد الأعلى' });
    expect(_rootScaffoldMessengerKey.current()).toMatchObject({ id, text: 'وصلت للحد الأعلى' });
    _rootScaffoldMessengerKey.dismiss(id);
    expect(_rootScaffoldMessengerKey.current()).toBeUndefined();
  });
});
