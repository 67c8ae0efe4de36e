// Draws the shop's pictures (product covers, inside pages, class icons, comment photos
// and the video play button) with Chromium from small HTML scenes, into src/client/img
// in three sizes: shop/b (large), shop/m (medium), shop/s (small). Run once when they
// change: npx tsx scripts/make-shop-images.ts
import { chromium } from 'playwright-core';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromiumLaunchOptions } from '../src/runtime/chromium.ts';
import { seedPictureNames } from '../src/server/shop/catalogue.ts';

const dir = join(import.meta.dirname, '../src/client/img');
const font = `font-family: 'Noto Sans CJK SC', 'Noto Sans', sans-serif;`;

/** Title, subtitle, colour and mark of each picture. */
const looks: Record<string, [string, string, string, string]> = {
  class_books: ['图书', 'BOOKS', '#1f5f8b', '📘'],
  class_cards: ['卡片', 'CARDS', '#3d6b35', '🃏'],
  class_audio: ['音频', 'AUDIO', '#7b2d26', '🎧'],
  phonics1: ['自然拼读入门', '第1级 · Phonics 1', '#e07a2d', 'A a'],
  phonics2: ['自然拼读入门', '第2级 · Phonics 2', '#2d8be0', 'sh ch'],
  phonics3: ['自然拼读入门', '第3级 · Phonics 3', '#7b3de0', 'ai ee'],
  phonics_inside: ['Unit 1 · Aa', 'apple · ant · alligator', '#f4ead5', '🍎'],
  phonics_back: ['适合6-9岁', '16课 · 儿歌 · 练习', '#5c5c5c', '★'],
  cards300: ['核心词汇卡', '300张 · 小学', '#3d8b6a', '300'],
  cards600: ['核心词汇卡', '600张 · 小学', '#2d6b8b', '600'],
  cards1000: ['核心词汇卡', '1000张 · 小学', '#6b2d8b', '1000'],
  cards_sample: ['bird  /bɜːd/', '鸟 · A bird can fly.', '#f5f0e6', '🐦'],
  cards_junior: ['随身卡', '初中1600词', '#8b6a1f', '1600'],
  nce1: ['新概念英语', '第一册 · 音频课', '#b8322b', 'NCE 1'],
  nce2: ['新概念英语', '第二册 · 音频课', '#2b5bb8', 'NCE 2'],
  listening: ['每日十分钟', '英语听力', '#1f7b7b', '🎧'],
  gaokao: ['高考英语3500词', '乱序版', '#7b1f3d', '3500'],
  gaokao_inside: ['abandon', 'v. 放弃；抛弃', '#eef2f7', 'A'],
  grammar: ['英语语法图解', 'Grammar in Pictures', '#2d4f7b', 'S+V+O'],
  picturebook: ['少儿英语绘本', '第一辑', '#8b3d5c', '🐻'],
  comment_cards1: ['卡片实拍', '', '#d9cbb3', '🃏'],
  comment_cards2: ['收纳盒', '', '#c9d3c0', '📦'],
  comment_phonics: ['内页实拍', '', '#d3c9e0', '📖'],
};

/**
 * Adds the red, green and blue values, 765 at most, and calls a sum under 500 dark. '#1f5f8b'
 * gives 31+95+139 = 265, so its text is white; '#f4ead5' gives 244+234+213 = 691, so its text is
 * '#222'. The colour must be written as six hex digits: a short form such as '#fff' yields NaN,
 * which compares as not dark.
 */
const dark = (colour: string) => parseInt(colour.slice(1, 3), 16) + parseInt(colour.slice(3, 5), 16) + parseInt(colour.slice(5, 7), 16) < 500;

/**
 * Lays the picture out at a fixed 480 x 480 px whatever size is wanted; `shoot` does the scaling
 * through its zoom. An empty subtitle, as the comment photos have, leaves an empty last line.
 */
function scene(name: string): string {
  // The fallback look shows the bare name with a question mark. Names from `seedPictureNames`
  // don't reach it, because the check below stops the script first.
  const [title, sub, colour, mark] = looks[name] ?? [name, '', '#5c5c5c', '?'];
  const ink = dark(colour) ? '#fff' : '#222';
  return `<div style="width:480px;height:480px;${font};background:${colour};color:${ink};display:flex;flex-direction:column;align-items:center;justify-content:center;text-align:center;box-sizing:border-box;padding:30px">
    <div style="font-size:110px;font-weight:800;line-height:1.1">${mark}</div>
    <div style="font-size:44px;font-weight:700;margin-top:24px">${title}</div>
    <div style="font-size:24px;margin-top:10px;opacity:.85">${sub}</div></div>`;
}

/**
 * Folder and side in pixels. The zoom is the side divided by the scene's 480, so b is drawn at 1,
 * m at about 0.67 and s at 0.25.
 */
const sizes = [['b', 480], ['m', 320], ['s', 120]] as const;
/**
 * Runs before the browser starts, so a catalogue picture without a look ends the script with no
 * file written. The reverse is not checked: a look that the catalogue does not name is simply not
 * drawn.
 */
const missing = seedPictureNames.filter((n) => !looks[n]);
if (missing.length) throw new Error('no look for ' + missing.join(', '));

const browser = await chromium.launch(chromiumLaunchOptions());
const page = await browser.newPage();
/**
 * Draws on the one shared page, replacing its size and content, so calls must be awaited one after
 * another; overlapping calls would photograph each other's scenes.
 */
async function shoot(html: string, size: number, file: string, zoom: number) {
  await page.setViewportSize({ width: size, height: size });
  // The zoom makes the browser lay the scene out at the target size instead of shrinking a
  // finished picture. At 0.25 the 110px mark becomes 27.5px.
  await page.setContent(`<body style="margin:0;background:transparent;zoom:${zoom}">${html}</body>`);
  const shot = await page.screenshot({ type: 'png', omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
  // `join` resolves the '..', which turns the file path into its parent folder; `recursive` also
  // lets the call pass when that folder already exists.
  mkdirSync(join(file, '..'), { recursive: true });
  writeFileSync(file, shot);
}
for (const name of seedPictureNames)
  for (const [folder, size] of sizes) await shoot(scene(name), size, join(dir, 'shop', folder, name + '.png'), size / 480);
// The play button over the product video.
await shoot(
  `<div style="width:75px;height:75px;border-radius:50%;background:rgba(0,0,0,.55);border:3px solid #fff;box-sizing:border-box;display:flex;align-items:center;justify-content:center">
     <div style="width:0;height:0;border-left:26px solid #fff;border-top:16px solid transparent;border-bottom:16px solid transparent;margin-left:7px"></div></div>`,
  75, join(dir, 'play.png'), 1,
);
await browser.close();
// The extra 1 is the play button, drawn once in a single size: 20 names would give 20 * 3 + 1 =
// 61.
console.log(`${seedPictureNames.length * sizes.length + 1} pictures written to`, dir);
