import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settings } from '../config/settings';
import { overridePlatform } from '../platform';
import { createFakeContacts, fakeContact } from '../platform/contacts/fake';
import { createFakeUrlLauncher, type FakeUrlLauncher } from '../platform/url_launcher/fake';
import type { LaunchResult } from '../platform/url_launcher/types';
import { ContactLauncher, type LaunchContext } from './contact_launcher';
import { CONTACTS_FAILED, INVALID_CONTACT_PHONE, pickPhoneFromContacts } from './phone_contact_picker';

const web = settings.whatsappBase;

function makeContext(overrides: Partial<{ mounted: boolean }> = {}) {
  const shown: string[] = [];
  const state = { mounted: overrides.mounted ?? true };
  const context: LaunchContext = { mounted: () => state.mounted, showMessage: (text) => shown.push(text) };
  return { context, shown, state };
}

/** A launcher that answers each attempt in turn (the last answer repeats). */
function scriptedLauncher(...answers: (LaunchResult | 'throw')[]): FakeUrlLauncher {
  const fake = createFakeUrlLauncher();
  let call = 0;
  const next = async () => {
    const answer = answers[Math.min(call++, answers.length - 1)] ?? { kind: 'opened' };
    if (answer === 'throw') throw new Error('no handler');
    return answer;
  };
  fake.openExternal = async (url) => {
    fake.opened.push({ url, mode: 'external' });
    return next();
  };
  fake.openInApp = async (url) => {
    fake.opened.push({ url, mode: 'in_app' });
    return next();
  };
  return fake;
}

let restore: () => void = () => {};
afterEach(() => restore());

describe('ContactLauncher numbers', () => {
  it.each([
    ['0933 123 456', '963933123456'],
    ['+963 933 123 456', '963933123456'],
    ['+971 50 123 4567', '971501234567'],
    ['00971501234567', '971501234567'],
    ['(0049) 151-2345', '491512345'],
    ['واتساب', ''],
    ['', ''],
  ])('normalizeWhatsappPhone(%j) = %j', (input, expected) => {
    expect(ContactLauncher.normalizeWhatsappPhone(input)).toBe(expected);
  });

  it.each([
    [' +963 (933) 123-456 ', '+963933123456'],
    ['0933-123-456', '0933123456'],
    ['لا يوجد', ''],
  ])('normalizeDialPhone(%j) = %j', (input, expected) => {
    expect(ContactLauncher.normalizeDialPhone(input)).toBe(expected);
  });
});

describe('ContactLauncher launches', () => {
  // answers: what the URL launcher says to each attempt; opened: every address tried, in order.
  it.each<{
    name: string;
    run: (c: LaunchContext) => Promise<boolean>;
    answers: (LaunchResult | 'throw')[];
    result: boolean;
    opened: string[];
    messages: string[];
  }>([
    {
      name: 'dials with tel:, keeping the leading +',
      run: (c) => ContactLauncher.callPhone(c, '+963 933-123 456'),
      answers: [{ kind: 'opened' }],
      result: true,
      opened: ['external tel:+963933123456'],
      messages: [],
    },
    {
      name: 'a dialler that cannot open says so once',
      run: (c) => ContactLauncher.callPhone(c, '0933123456'),
      answers: ['throw'],
      result: false,
      opened: ['external tel:0933123456'],
      messages: ['لا يمكن إجراء المكالمة حالياً.'],
    },
    {
      name: 'no digits to dial opens nothing',
      run: (c) => ContactLauncher.callPhone(c, 'بدون رقم'),
      answers: [],
      result: false,
      opened: [],
      messages: ['رقم الهاتف غير متاح حالياً.'],
    },
    {
      name: 'WhatsApp app link for a local Syrian number',
      run: (c) => ContactLauncher.openWhatsApp(c, '0933 123 456'),
      answers: [{ kind: 'opened' }],
      result: true,
      opened: ['external whatsapp://send?phone=963933123456'],
      messages: [],
    },
    {
      name: 'without the app, the web address opens silently',
      run: (c) => ContactLauncher.openWhatsApp(c, '+971501234567'),
      answers: [{ kind: 'blocked' }, { kind: 'opened' }],
      result: true,
      opened: ['external whatsapp://send?phone=971501234567', `external ${web}/971501234567`],
      messages: [],
    },
    {
      name: 'when nothing opens, exactly one message after the in-app try',
      run: (c) => ContactLauncher.openWhatsApp(c, '00971501234567'),
      answers: [{ kind: 'blocked' }],
      result: false,
      opened: [
        'external whatsapp://send?phone=971501234567',
        `external ${web}/971501234567`,
        `in_app ${web}/971501234567`,
      ],
      messages: ['تعذر فتح واتساب حالياً.'],
    },
    {
      name: 'letters only open nothing',
      run: (c) => ContactLauncher.openWhatsApp(c, 'abc'),
      answers: [],
      result: false,
      opened: [],
      messages: ['رقم الواتساب غير متاح حالياً.'],
    },
    {
      name: 'shares an encoded text, app link first',
      run: (c) => ContactLauncher.shareTextToWhatsApp(c, '  طلب #12 & تم  '),
      answers: [{ kind: 'blocked' }, { kind: 'opened' }],
      result: true,
      opened: [
        `external whatsapp://send?text=${encodeURIComponent('طلب #12 & تم')}`,
        `external ${web}/?text=${encodeURIComponent('طلب #12 & تم')}`,
      ],
      messages: [],
    },
    {
      name: 'an empty text shares nothing',
      run: (c) => ContactLauncher.shareTextToWhatsApp(c, '   '),
      answers: [],
      result: false,
      opened: [],
      messages: ['لا يوجد نص للمشاركة حالياً.'],
    },
  ])('$name', async ({ run, answers, result, opened, messages }) => {
    const launcher = scriptedLauncher(...answers);
    restore = overridePlatform({ urlLauncher: launcher });
    const { context, shown } = makeContext();
    expect(await run(context)).toBe(result);
    expect(launcher.opened.map((o) => `${o.mode} ${o.url}`)).toEqual(opened);
    expect(shown).toEqual(messages);
  });

  it('stops after the app link when the screen has gone', async () => {
    const launcher = scriptedLauncher({ kind: 'blocked' });
    restore = overridePlatform({ urlLauncher: launcher });
    const { context, shown, state } = makeContext();
    const pending = ContactLauncher.openWhatsApp(context, '0933123456');
    state.mounted = false;
    expect(await pending).toBe(false);
    expect(launcher.opened).toHaveLength(1);
    expect(shown).toEqual([]);
  });
});

describe('pickPhoneFromContacts', () => {
  const fields = (name: string, phone: string) => {
    const values = { name, phone };
    return {
      values,
      nameField: { get: () => values.name, set: (t: string) => (values.name = t) },
      phoneField: { get: () => values.phone, set: (t: string) => (values.phone = t) },
    };
  };

  beforeEach(() => {
    restore = () => {};
  });

  it.each([
    { name: 'fills both fields', contact: fakeContact(), typed: '', phone: '+963933123456', nameOut: 'سامر' },
    {
      name: 'keeps a typed name',
      contact: fakeContact({ name: 'أحمد' }),
      typed: 'زبون قديم',
      phone: '+963933123456',
      nameOut: 'زبون قديم',
    },
    {
      name: 'prefers the chosen number over the first one',
      contact: fakeContact({ pickedPhone: ' 0944000111 ', phones: ['+971501234567'] }),
      typed: '',
      phone: '+963944000111',
      nameOut: 'سامر',
    },
  ])('$name', async ({ contact, typed, phone, nameOut }) => {
    restore = overridePlatform({ contacts: createFakeContacts({ next: { kind: 'picked', contact } }) });
    const { context, shown } = makeContext();
    const f = fields(typed, '');
    await pickPhoneFromContacts(context, f.nameField, f.phoneField);
    expect(f.values).toEqual({ name: nameOut, phone });
    expect(shown).toEqual([]);
  });

  it.each([
    [
      'a foreign number',
      { kind: 'picked', contact: fakeContact({ phones: ['+971501234567'] }) },
      [INVALID_CONTACT_PHONE],
    ],
    [
      'a contact without numbers',
      { kind: 'picked', contact: fakeContact({ phones: [] }) },
      [INVALID_CONTACT_PHONE],
    ],
    ['a closed picker', { kind: 'cancelled' }, []],
    ['a cancel reported as failure', { kind: 'failed', reason: 'User cancelled' }, []],
    ['a failing picker', { kind: 'failed', reason: 'InvalidStateError' }, [CONTACTS_FAILED]],
  ] as const)('leaves both fields on %s', async (_label, next, messages) => {
    restore = overridePlatform({ contacts: createFakeContacts({ next }) });
    const { context, shown } = makeContext();
    const f = fields('', '0999');
    await pickPhoneFromContacts(context, f.nameField, f.phoneField);
    expect(f.values).toEqual({ name: '', phone: '0999' });
    expect(shown).toEqual(messages);
  });
});
