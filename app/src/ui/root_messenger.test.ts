import { afterEach, describe, expect, it } from 'vitest';
import { _rootScaffoldMessengerKey, rootMessageSlot, showRootMessage } from './root_messenger';

afterEach(() => _rootScaffoldMessengerKey.clear());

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
