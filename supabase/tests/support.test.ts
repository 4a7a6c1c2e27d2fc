/*
 * Runs the support database functions against one seeded database and checks what they store,
 * answer and refuse. That database opens once and is shared by the whole file, so reports filed in
 * one test are still there in later ones. The daily limits are therefore tested with a different
 * demo user each, and the test of a user's own reports counts what the rate limit test left
 * behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../../server/src/db/types';
import { asUser, failure, openSeededDatabase, rpc, type TestDatabase } from './helpers/db';
import { demo } from './helpers/demo';
import { platform } from './helpers/trips';

/**
 * Both are set in beforeAll, so they are usable inside tests but still undefined while the
 * describe bodies are being collected.
 */
let t: TestDatabase;
let db: Database;

beforeAll(async () => {
  t = await openSeededDatabase();
  db = t.db;
});
afterAll(() => t.close());

const report = (uid: string | null, message: string, category = 'problem', screenshot = '') =>
  rpc<{ report_number: number; id: string }>(db, uid, 'submit_support_report', {
    p_category: category,
    p_message: message,
    p_user_role: 'store_owner',
    p_screen_context: 'زوبرا نوفرا',
    p_platform: 'android',
    p_app_version: '1.0.0',
    p_screenshot_path: screenshot,
  });

describe('submit_support_report', () => {
  it('stores a report and answers its number, with an unknown category taken as an inquiry', async () => {
    // The spaces around this text are part of the test: the stored row is expected without them.
    const first = await report(demo.owner1, '  الطابعة ما عم تطبع  ');
    const second = await report(demo.owner1, 'سؤال', 'whatever');
    expect(second.report_number).toBeGreaterThan(first.report_number);
    const rows = await platform(
      db,
      'select category, message, user_role, screen_context from support_reports where user_id = $1 order by report_number',
      [demo.owner1],
    );
    expect(rows).toEqual([
      {
        category: 'problem',
        message: 'الطابعة ما عم تطبع',
        user_role: 'store_owner',
        screen_context: 'زوبرا نوفرا',
      },
      { category: 'inquiry', message: 'سؤال', user_role: 'store_owner', screen_context: 'زوبرا نوفرا' },
    ]);
  });

  it('allows five reports a day: the sixth is rate_limited', async () => {
    // Each call is awaited before the next, so exactly five reports are in when the sixth is
    // tried.
    for (let i = 0; i < 5; i++) await report(demo.owner2, `ملاحظة ${i}`);
    expect(await failure(report(demo.owner2, 'السادسة'))).toEqual({ code: 'P0001', message: 'rate_limited' });
  });

  it('allows one screenshot a day: the next is screenshot_rate_limited, and goes through without one', async () => {
    await report(demo.owner3, 'مع صورة', 'problem', 'reports/a.png');
    expect(await failure(report(demo.owner3, 'صورة ثانية', 'problem', 'reports/b.png'))).toEqual({
      code: 'P0001',
      message: 'screenshot_rate_limited',
    });
    expect((await report(demo.owner3, 'صورة ثانية')).report_number).toBeGreaterThan(0);
  });

  // 4001 characters is one past the limit, and three spaces must count as empty.
  it.each([
    ['an empty message', demo.driverFood, '   ', 'empty_message'],
    ['a message over 4000 characters', demo.driverFood, 'x'.repeat(4001), 'message_too_long'],
  ])('refuses %s', async (_name, uid, message, key) => {
    expect(await failure(report(uid, message))).toEqual({ code: 'P0001', message: key });
  });

  it('keeps the anonymous caller out', async () => {
    expect((await failure(report(null, 'hello'))).code).toBe('42501');
  });

  it('shows a user their own reports only', async () => {
    // The query has no where clause, so narrowing the rows to this user is left to the database.
    const mine = await asUser(
      db,
      demo.owner2,
      async (tx) => (await tx.query('select user_id from support_reports')).rows,
    );
    // These are the five accepted reports from the rate limit test, which must run first. The
    // count also matters because every() is true for an empty list.
    expect(mine.length).toBe(5);
    expect(mine.every((r) => (r as { user_id: string }).user_id === demo.owner2)).toBe(true);
  });
});

describe('get_nuvra_support_contact', () => {
  it('gives signed-in users the support phone and hours', async () => {
    expect(await rpc(db, demo.owner1, 'get_nuvra_support_contact')).toEqual({
      phone: '+963930000000',
      hours: 'يومياً من 9 صباحاً حتى 11 ليلاً',
    });
  });

  it('keeps the anonymous caller out', async () => {
    // 42501 is the Postgres code for insufficient privilege, unlike P0001, which a function raises
    // itself.
    expect((await failure(rpc(db, null, 'get_nuvra_support_contact'))).code).toBe('42501');
  });
});
