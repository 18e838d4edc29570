// For tests that speak to the hub by hand: a channel the test hook opens without a meeting record, and
// tokens for it signed with the service's own key, as the token endpoint would sign them.
import { serviceSettings } from '../settings.js';
import type { TestService } from '../test-support.js';
import { signRtcToken } from './token.js';

export async function openTestChannel(test: TestService, meetingId: number, channel: string) {
  const { body } = await test.call('/__test/rtc/meeting', { body: { meetingId, meetingNumber: channel } });
  if (body.resultCode !== 1) throw new Error(`test channel ${channel} not opened: ${body.resultMsg}`);
  return (uid: number, lifetimeMs = 60_000, otherChannel = channel) =>
    signRtcToken(test.secrets.rtcTokenSecret, {
      appId: serviceSettings.rtcAppId,
      channel: otherChannel,
      uid,
      meetingId: String(meetingId),
      userId: 10001,
      expiresAt: Date.now() + lifetimeMs,
    });
}
