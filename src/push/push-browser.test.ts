import { describe, expect, it, vi } from 'vitest';
import { currentPushToken, initPush, teardownPush } from '.';

const loaded = vi.hoisted(() => ({ plugin: false }));
vi.mock('@capacitor/push-notifications', () => {
  loaded.plugin = true;
  return { PushNotifications: {} };
});

describe('push in a browser', () => {
  // any request would meet no handler and fail the test
  it('sets up and tears down nothing, loads no plugin and sends no request', async () => {
    const navigate = vi.fn();
    await initPush(navigate);
    await teardownPush();
    expect(loaded.plugin).toBe(false);
    expect(navigate).not.toHaveBeenCalled();
    expect(currentPushToken).toBeNull();
  });
});
