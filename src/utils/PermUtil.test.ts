/*
 * Runs storagePerm against scripted permission answers and checks both its result and the exact
 * order of native calls.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ChannelNames } from '@/platform/channelNames';
import { setMessenger, webMessenger } from '@/platform/messenger';
import { FakeNative } from '@/testing/fakeNative';
import { PermUtil } from './PermUtil';

afterEach(() => setMessenger(webMessenger));

describe('PermUtil.storagePerm', () => {
  // A null answer marks the row where no request may be sent. Status 'limited' still leads to a
  // request, and the user's 'denied' then gives false.
  it.each([
    ['granted already: asks nothing', 'granted', null, true],
    ['denied, then granted by the user', 'denied', 'granted', true],
    ['denied, and refused again', 'denied', 'permanentlyDenied', false],
    ['limited is not granted', 'limited', 'denied', false],
  ])('%s', async (_name, status, answer, expected) => {
    const native = new FakeNative();
    native.handle(ChannelNames.permissions, { checkStatus: status, request: { storage: answer } });
    await expect(PermUtil.storagePerm()).resolves.toBe(expected);
    expect(native.calls.map((c) => [c.method, c.args])).toEqual([
      ['checkStatus', { permission: 'storage' }],
      ...(answer === null ? [] : [['request', { permissions: ['storage'] }]]),
    ]);
  });
});
