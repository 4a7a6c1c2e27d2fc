/*
 * Runs the frame codec on fixed strings and buffers, with no socket or database. Text frames go
 * both ways in the two protocol versions, then malformed ones go in to see which address fields
 * survive in the returned bad frame. Binary pushes are built byte by byte, and only their address
 * is read back.
 */
import { describe, expect, it } from 'vitest';
import { binaryPushAddress, decodeFrame, encodeFrame, type Frame, isBadFrame } from './serializer';

const frame: Frame = { joinRef: '1', ref: '2', topic: 'realtime:x', event: 'phx_join', payload: { a: 1 } };

describe('frames', () => {
  it.each([
    ['2.0.0', '["1","2","realtime:x","phx_join",{"a":1}]'],
    ['1.0.0', '{"topic":"realtime:x","event":"phx_join","payload":{"a":1},"ref":"2","join_ref":"1"}'],
  ] as const)('%s encodes and decodes the same frame', (vsn, text) => {
    // An exact text match, so for 1.0.0 the key order written by encodeFrame counts too: topic,
    // event, payload, ref, join_ref.
    expect(encodeFrame(vsn, frame)).toBe(text);
    expect(decodeFrame(vsn, text)).toEqual(frame);
  });

  it('takes numeric refs as text and missing join refs as null', () => {
    expect(decodeFrame('1.0.0', '{"topic":"phoenix","event":"heartbeat","payload":{},"ref":7}')).toEqual({
      joinRef: null,
      ref: '7',
      topic: 'phoenix',
      event: 'heartbeat',
      payload: {},
    });
  });

  it.each<[string, '1.0.0' | '2.0.0', string, { ref: string | null; topic: string | null }]>([
    ['not JSON', '2.0.0', '{oops', { ref: null, topic: null }],
    ['an object under 2.0.0', '2.0.0', '{"topic":"t"}', { ref: null, topic: null }],
    ['an array under 1.0.0', '1.0.0', '[null,"1","t","e",{}]', { ref: null, topic: null }],
    ['a short array', '2.0.0', '[null,"1","t"]', { ref: null, topic: null }],
    ['a payload that is a list', '2.0.0', '[null,"1","t","e",[]]', { ref: '1', topic: 't' }],
    ['an empty topic', '2.0.0', '[null,"1","","e",{}]', { ref: '1', topic: null }],
    ['a ref that is an object', '2.0.0', '[null,{},"t","e",{}]', { ref: null, topic: 't' }],
  ])('refuses %s, keeping what can address a reply', (_what, vsn, text, kept) => {
    const f = decodeFrame(vsn, text);
    // The first four rows fail before any field is read, so nothing is kept; the last three fail
    // on one field and keep the others that were legible.
    expect(isBadFrame(f)).toBe(true);
    expect(f).toMatchObject({ ...kept, reason: expect.stringMatching(/^malformed message/) });
  });
});

describe('binary broadcast pushes', () => {
  // kind 3, lengths of join_ref, ref, topic, event, metadata, encoding, then the strings and payload.
  const push = (joinRef: string, ref: string, topic: string, kind = 3) =>
    Buffer.concat([
      Buffer.from([kind, joinRef.length, ref.length, topic.length, 2, 0, 1]),
      Buffer.from(`${joinRef}${ref}${topic}hi{}`, 'latin1'),
    ]);

  // The whole push needs 7 header bytes plus 1 + 2 + 13 for the address, 23 in all; cut to 10, it
  // fails the length check before any string is taken.
  it.each<[string, Buffer, ReturnType<typeof binaryPushAddress>]>([
    ['a push', push('4', '12', 'realtime:room'), { joinRef: '4', ref: '12', topic: 'realtime:room' }],
    ['another kind', push('4', '12', 'realtime:room', 4), undefined],
    ['a cut-off frame', push('4', '12', 'realtime:room').subarray(0, 10), undefined],
    ['a frame without a topic', push('4', '12', ''), undefined],
  ])('reads the address of %s', (_what, data, expected) => {
    expect(binaryPushAddress(data)).toEqual(expected);
  });
});
