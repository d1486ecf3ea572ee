// Voice messages in Chromium with its fake microphone: the driver holds "按住 说话" with his
// finger, the shipper receives a voice message whose address serves audio; a voice message from
// the shipper shows its seconds and plays on a tap.
import { beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { useWorld } from './signedIn';
import { chromiumPath, phoneContext } from './browser';
import { hasText, hides, shows } from './assert';
import { DRIVER, SHIPPER_TALK, openShipperChat, socketsReached } from './chatSteps';
/**
 * Drives one chat from both ends: the phone page records and plays through real touch events,
 * while the operator calls read what was stored and post the shipper's side. The page and its
 * touch session are made once and shared, so the tests depend on their order. The first leaves the
 * chat open in voice mode, the cancelled and the sent recording use that button, and the last
 * steps back from the same chat to the list.
 */
const SHOTS = process.env.SHOTS_DIR;

/** One second of a 440 Hz tone as a WAV file. */
function tone(seconds = 1, rate = 8000): Buffer {
  // For tone(2) this is 2 × 8000 = 16000 samples, two bytes each, so 32000 bytes of data and a
  // 32044-byte file with the header. The product must be a whole number.
  const samples = seconds * rate;
  const data = Buffer.alloc(samples * 2);
  // The peak of 12000 stays well inside the signed 16-bit range, which ends at 32767, so
  // writeInt16LE cannot throw; the offset i * 2 steps one sample at a time.
  for (let i = 0; i < samples; i++) data.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 12000), i * 2);
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  // The RIFF size leaves out its own first 8 bytes: 44 + 32000 - 8 = 32036 for two seconds.
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVEfmt ', 8);
  // The format block is 16 bytes: PCM, one channel, the sample rate, bytes per second, 2 bytes per
  // frame, 16 bits per sample. These must agree with the data written above, or the length and
  // pitch come out wrong.
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36);
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

describe.skipIf(!chromiumPath)('voice messages', () => {
  const world = useWorld({ fakeMedia: true });
  let page: Page;
  let cdp: CDPSession;

  beforeAll(async () => {
    page = await (await phoneContext(world.browser)).newPage();
    cdp = await page.context().newCDPSession(page);
  });

  const top = () => page.locator('.zlm-page:visible');
  const hold = () => top().locator('.voice-recorder');
  const shot = async (name: string) => {
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
  };
  // Callers take element 0 as the newest message, so the conversation must already hold at least
  // one.
  const latest = async () =>
    (await world.stack.ops<{ data: { messages: Array<{ id: number; type: string; content: string; duration?: number; fromUid: number }> } }>(
      'GET',
      `/sandbox/ops/messaging/messages?conversationId=${SHIPPER_TALK}&limit=5`,
    )).data.messages;

  /** A finger on the hold button: down, optionally moved up by `slide` px, lifted after `ms`. */
  async function holdFor(ms: number, { slide = 0, during }: { slide?: number; during?: () => Promise<void> } = {}) {
    const box = (await hold().boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    // The hold is split around the move: holdFor(1600, { slide: 200 }) presses, waits 800 ms,
    // moves up 200 px, runs `during`, waits another 800 ms and lifts. Time spent in `during`
    // lengthens the hold beyond `ms`.
    await page.waitForTimeout(ms / 2);
    if (slide) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - slide }] });
    await during?.();
    await page.waitForTimeout(ms / 2);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  it('opens the chat with the shipper in voice mode', async () => {
    await openShipperChat(page, world.stack);
    await expect.poll(() => socketsReached(world.stack)).toBeGreaterThan(0);
    await page.waitForTimeout(500);
    await top().locator('.chat__switch').click();
    await hasText(hold(), '按住 说话');
    await shot('chat-voice-mode');
  });

  it('sends nothing when the finger slides up before it is lifted', async () => {
    const before = (await latest())[0].id;
    await holdFor(1600, {
      slide: 200,
      during: async () => {
        await hasText(top().locator('.voice-recorder__hint'), '松开手指，取消发送');
        await shot('chat-recording-cancel');
      },
    });
    await hides(top().locator('.voice-recorder__overlay'));
    // Gives a wrongly sent message a second to arrive; comparing ids at once could pass too early.
    await page.waitForTimeout(1000);
    expect((await latest())[0].id).toBe(before);
  });

  it('holds 按住 说话 for two seconds: the shipper receives a voice message whose address serves audio', async () => {
    await holdFor(2200, {
      during: async () => {
        await hasText(hold(), '松开 发送');
        await hasText(top().locator('.voice-recorder__hint'), '手指上滑，取消发送');
        await shot('chat-recording');
      },
    });
    // This can only prove a new message because the newest one before the hold was not a voice
    // message.
    await expect.poll(async () => (await latest())[0].type, { timeout: 15000 }).toBe('voice');
    const [voice] = await latest();
    expect(voice.fromUid).toBe(DRIVER);
    expect(voice.duration).toBeGreaterThanOrEqual(2);
    // A 2200 ms hold plus the checks made during it may be counted as 2 or 3 seconds.
    expect(voice.duration).toBeLessThanOrEqual(3);
    const res = await fetch(new URL(voice.content, world.stack.url));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^audio\//);
    expect((await res.arrayBuffer()).byteLength).toBeGreaterThan(100);
    // The browser itself can read it as sound.
    const readable = await page.evaluate(
      (url) =>
        new Promise<string>((resolve) => {
          // Both outcomes resolve, so an unreadable file shows up as "error" with its code in the
          // assertion instead of leaving the promise pending.
          const audio = new Audio(url);
          audio.onloadedmetadata = () => resolve('ok');
          audio.onerror = () => resolve(`error ${audio.error?.code}`);
        }),
      voice.content,
    );
    expect(readable).toBe('ok');
    const mine = top().locator('.chat-message.is-own').last();
    await hasText(mine.locator('.chat-message__seconds'), `${voice.duration}″`);
    await expect.poll(() => mine.evaluate((el) => el.classList.contains('is-pending'))).toBe(false);
  });

  it('shows a voice message from the shipper with its seconds and a red dot, and plays it on a tap', async () => {
    const form = new FormData();
    form.append('cloudPath', 'ops/tone.wav');
    form.append('file', new Blob([new Uint8Array(tone(2))], { type: 'audio/wav' }), 'tone.wav');
    // Cloud storage takes files from a signed-in session: the shipper's file goes up on the driver's.
    const token = await page.evaluate(() => window.localStorage.getItem('Vezad-driver-Token'));
    const res = await fetch(new URL('/cloud/upload', world.stack.url), { method: 'POST', body: form, headers: { authorization: `Bearer ${token}` } });
    expect(res.status).toBe(200);
    const uploaded = (await res.json()) as { fileID: string };
    // The duration is stated by hand and must match the two-second tone uploaded above, since the
    // bubble is then expected to show 2″.
    await world.stack.ops('POST', '/sandbox/ops/message', { conversationId: SHIPPER_TALK, type: 'voice', content: uploaded.fileID, duration: 2 });

    const theirs = top().locator('.chat-message:not(.is-own)').last();
    await hasText(theirs.locator('.chat-message__seconds'), '2″');
    // The dot has to be seen before the tap, because playing the message removes it.
    await shows(theirs.locator('.chat-message__dot'));
    await shot('chat-voice-bubbles');

    await theirs.locator('.chat-message__voice').tap();
    await shows(theirs.locator('.chat-message__voice.is-playing'));
    await hides(theirs.locator('.chat-message__dot'));
    // It plays for about its two seconds, then the icon rests.
    await page.waitForTimeout(1000);
    // One second into a two-second tone it must still be playing, which tells real playback from
    // an icon that only flashes.
    expect(await theirs.locator('.chat-message__voice.is-playing').count()).toBe(1);
    await hides(theirs.locator('.chat-message__voice.is-playing'), 5000);
  });

  it('lists the conversation with [语音] as its last note', async () => {
    await page.locator('.zlm-titlebar__back').click();
    await hasText(top().locator('.conversation__row', { hasText: '王经理' }).locator('.conversation__note'), '[语音]');
    await shot('conversation-list');
  });
});
