/*
 * Checks the hosted push adapter without contacting the service: an incomplete configuration must
 * leave it inactive, and the payload converter must produce clean port messages.
 */
import { describe, expect, it } from 'vitest';
import { createFirebasePush, payloadToPush } from './firebase';

describe('the hosted push adapter', () => {
  it.each([
    [{ apiKey: 'k', projectId: 'p', messagingSenderId: 's', appId: 'a' }],
    [{ apiKey: 'k', projectId: 'p', messagingSenderId: 's', appId: 'a', vapidKey: '  ' }],
    [{}],
  ])('with the incomplete configuration %j starts nothing and says so', async (options) => {
    // The rows lack the VAPID key, give it as spaces only, or lack everything. Spaces count as
    // missing because values are trimmed before the check.
    const push = createFirebasePush(options);
    expect(await push.initialize()).toEqual({ kind: 'unsupported' });
    expect(push.isStarted()).toBe(false);
    expect(await push.getToken()).toEqual({ kind: 'unsupported' });
    expect(await push.registerBackgroundHandler()).toEqual({ kind: 'unsupported' });
    expect(await push.getInitialMessage()).toBeNull();
  });

  // Each row pairs a raw payload with the expected message. They show `fcmMessageId` filling in
  // for an absent `messageId`, the number 5 dropped because data keeps only strings, and `data`
  // present even for an empty payload.
  it.each([
    [
      {
        messageId: 'm1',
        from: '/topics/traffic_alerts',
        notification: { title: 'ازدحام', body: 'المتحلق' },
        data: { type: 'traffic_alert' },
      },
      {
        messageId: 'm1',
        from: '/topics/traffic_alerts',
        notification: { title: 'ازدحام', body: 'المتحلق' },
        data: { type: 'traffic_alert' },
      },
    ],
    [
      { fcmMessageId: 'f1', data: { n: 5 as unknown as string } },
      { messageId: 'f1', data: {} },
    ],
    [{ notification: {} }, { notification: {}, data: {} }],
    [{}, { data: {} }],
  ])('reads the service worker payload %j', (payload, message) => {
    expect(payloadToPush(payload)).toEqual(message);
  });
});
