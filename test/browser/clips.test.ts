// The clip player on a real page with the real server's clips: a queue plays through,
// skips what it cannot play, survives a direct clip; Chromium decodes the clips; and the
// verification-code button counts down.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startSystem, type System } from './harness.ts';

let sys: System;
beforeAll(async () => {
  sys = await startSystem();
});
afterAll(async () => {
  // If startSystem fails, sys is still undefined here, and the optional call keeps this hook from
  // adding a second error to the real one.
  await sys?.close();
});

/**
 * Globals of the test page. The cast matters to the type checker only, since the functions using
 * it run in the browser.
 */
type Win = typeof globalThis & { audioLog: string[]; replies: unknown[] };

async function clipPage(): Promise<Page> {
  const { page } = await sys.browserPage('cliptest.html');
  // audioLog must exist before the listener below is attached, because that listener pushes into
  // it.
  await page.waitForFunction(() => typeof (globalThis as Win).audioLog !== 'undefined');
  // Each playing clip is logged with its rate.
  await page.evaluate(() => {
    const audio = document.getElementById('audio') as HTMLAudioElement;
    audio.addEventListener('playing', () => (globalThis as Win).audioLog.push('rate ' + audio.playbackRate));
  });
  return page;
}

/** Runs a queue to its end and gives the audio element's events. */
async function playThrough(page: Page, start: () => void, lastEvent: string): Promise<string[]> {
  // start is turned into text and run in the page, so it may use the page's globals but no
  // variables of the test.
  await page.evaluate(start);
  // Waits for two things: the index has reached the queue's length and the given event is logged.
  // The event is passed as an argument because the page cannot see lastEvent. Clips play in real
  // time, hence the long timeout.
  await page.waitForFunction((last) => indexMusics >= pathesMusics.length && (globalThis as Win).audioLog.includes(last), lastEvent, { timeout: 30000 });
  // The log also holds events from before start; the interruption test counts on that.
  return page.evaluate(() => (globalThis as Win).audioLog);
}

describe('the clip queue', () => {
  it('plays through: end events move it on, a missing clip and -1 are skipped, rates from the speed table', async () => {
    const page = await clipPage();
    const log = await playThrough(
      page,
      () => {
        tips = [];
        (tips as { speed: number }[])[24] = { speed: 1.5 };
        // Traced through the expected log: 24 plays at 1.5, -1 leaves no entry, 2 gives only an
        // error, the path plays as written, 10000097 leaves no entry, and 10020013 less 10000000
        // becomes chinese/20013.mp3.
        playMusics([24, -1, 2, '/w/mp3/no/12.mp3', 10000000 + 97, 10000000 + 20013]);
      },
      'ended /w/mp3/chinese/20013.mp3',
    );
    expect(log).toEqual([
      'playing /w/mp3/24.mp3', 'rate 1.5', 'ended /w/mp3/24.mp3',
      'error /w/mp3/2.mp3',
      'playing /w/mp3/no/12.mp3', 'rate 1', 'ended /w/mp3/no/12.mp3',
      'playing /w/mp3/chinese/20013.mp3', 'rate 1', 'ended /w/mp3/chinese/20013.mp3',
    ]);
  });

  it('a direct clip interrupts the queue, which then goes on with its next clip; an empty list changes nothing', async () => {
    const page = await clipPage();
    await page.evaluate(() => playMusics([24, 25, 26]));
    // Clip 24 must be sounding first, otherwise the direct clip would have nothing to interrupt.
    await page.waitForFunction(() => (globalThis as Win).audioLog.includes('playing /w/mp3/24.mp3'));
    const log = await playThrough(
      page,
      () => {
        playMusic(30);
        playMusics([]);
      },
      'ended /w/mp3/26.mp3',
    );
    // Clip 24 has no 'ended' entry because clip 30 cut it off, and it is not played again. That 25
    // and 26 still follow shows the empty list left the queue alone.
    expect(log.filter((l) => !l.startsWith('rate'))).toEqual([
      'playing /w/mp3/24.mp3',
      'playing /w/mp3/30.mp3', 'ended /w/mp3/30.mp3',
      'playing /w/mp3/25.mp3', 'ended /w/mp3/25.mp3',
      'playing /w/mp3/26.mp3', 'ended /w/mp3/26.mp3',
    ]);
  });

  it('Chromium decodes every kind of clip as sound', async () => {
    const page = await clipPage();
    const seconds = await page.evaluate(async (addresses) => {
      const out: Record<string, number> = {};
      for (const a of addresses) {
        const body = await (await fetch(a)).arrayBuffer();
        // Decodes the whole clip without playing it; the context's length of 22050 frames does not
        // shorten the result.
        const decoded = await new OfflineAudioContext(1, 22050, 22050).decodeAudioData(body);
        let peak = 0;
        for (const s of decoded.getChannelData(0)) peak = Math.max(peak, Math.abs(s));
        // Near silence, a peak of 0.05 or less, counts as 0 seconds. Otherwise the length is
        // rounded to tenths: 1.26 gives 1.3, while 0.14 gives 0.1 and fails the check below.
        out[a] = peak > 0.05 ? Math.round(decoded.duration * 10) / 10 : 0;
      }
      return out;
    }, ['/w/mp3/24.mp3', '/w/mp3/no/750.mp3', '/w/mp3/chinese/20013.mp3', '/w/mp3/tts/en/ice%20cream.mp3']);
    // Every clip decodes to sound lasting more than a tenth of a second.
    expect(Object.entries(seconds).filter(([, s]) => !(s > 0.1))).toEqual([]);
  });
});

describe('sendCode', () => {
  async function codePage(sid?: string) {
    const { page, dialogs } = await sys.browserPage('cliptest.html', sid);
    await page.waitForFunction(() => typeof (globalThis as Win).replies !== 'undefined');
    // Installed before the click, so that the countdown's timers belong to the clock that runFor
    // moves on.
    await page.clock.install();
    const button = page.locator('#code');
    const state = async () => ({ text: await button.textContent(), disabled: await button.isDisabled() });
    return { page, dialogs, button, state };
  }

  it('asks for the code and counts down 60 seconds on its button, whatever the reply does', async () => {
    const account = await sys.account();
    const { page, dialogs, button, state } = await codePage(account.sid);
    // Opens the gate by hand; while this is unset, the click is refused with 数据加载中, as in the
    // table below.
    await page.evaluate(() => (firstLoaded = true));
    await page.fill('#tel', account.tel);
    const answered = page.waitForResponse((r) => r.url().includes('/MobileVerify.php'));
    await button.click();
    expect((await answered).url()).toBe(`${sys.base}/MobileVerify.php?action=0&UserTel=${account.tel}`);
    expect(await state()).toEqual({ text: '60秒后重新获取', disabled: true });
    await expect.poll(() => dialogs).toEqual(['已经发送短信到您的手机，30分钟内有效']);
    await page.clock.runFor(1000);
    expect(await state()).toEqual({ text: '59秒后重新获取', disabled: true });
    await page.clock.runFor(58000);
    expect(await state()).toEqual({ text: '1秒后重新获取', disabled: true });
    await page.clock.runFor(1000);
    expect(await state()).toEqual({ text: '点击发送验证码', disabled: false });
  });

  it.each<[string, string, string[], { text: string; disabled: boolean }]>([
    ['before the first reply: refused by the gate, and the countdown runs all the same', '86,13800000000', ['数据加载中'], { text: '60秒后重新获取', disabled: true }],
    ['a number of 10 characters is refused', '86,1380000', ['手机号码错误'], { text: '点击发送验证码', disabled: false }],
  ])('%s', async (_name, tel, messages, after) => {
    // Neither row sets firstLoaded, yet the short number gets only its own message, so the number
    // is checked ahead of the gate. The 10 characters of '86,1380000' include the prefix and the
    // comma.
    const { page, dialogs, button, state } = await codePage();
    await page.fill('#tel', tel);
    await button.click();
    await expect.poll(() => dialogs).toEqual(messages);
    expect(await state()).toEqual(after);
  });

  it('sends the user id when given one', async () => {
    const { page } = await codePage();
    await page.evaluate(() => (firstLoaded = true));
    const sent = page.waitForRequest((r) => r.url().includes('/MobileVerify.php'));
    await page.evaluate(() => sendCode(document.getElementById('code2'), '86,13800000001', 42));
    expect((await sent).url()).toBe(`${sys.base}/MobileVerify.php?action=0&UserTel=86,13800000001&userId=42`);
  });
});
