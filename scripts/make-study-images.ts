// Draws the pictures of the dictation help, the reading library's star and the film
// posters with Chromium from small HTML scenes, into src/client/img. Run once when
// they change: npx tsx scripts/make-study-images.ts
import { chromium } from 'playwright-core';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { chromiumLaunchOptions } from '../src/runtime/chromium.ts';
import { seedLevels } from '../src/server/study/readings/index.ts';

const dir = join(import.meta.dirname, '../src/client/img');
const font = `font-family: 'Noto Sans CJK SC', 'Noto Sans', sans-serif;`;
/**
 * Markup for one keycap, `w` px wide plus a 2px margin on either side, so a default key takes
 * 32px. The help2.png rows have 400 - 2 * 22 = 356px of room. The middle one fills it exactly:
 * nine letters at 32 and Enter at 64 + 4 make 288 + 68 = 356. A wider key there would wrap, as
 * would whitespace between the keys, hence `join('')`.
 */
const key = (k: string, w = 28) =>
  `<span style="display:inline-block;width:${w}px;height:30px;margin:2px;border-radius:6px;background:#f8f9fa;color:#222;border-bottom:3px solid #adb5bd;text-align:center;line-height:28px;font-size:13px">${k}</span>`;

/**
 * Holds the fixed scenes at first; the loop over `seedLevels` below appends one poster per reading
 * that has a film. Drawing starts after that, so both kinds take the same path.
 */
const scenes: { file: string; w: number; h: number; html: string }[] = [
  {
    file: 'help3.png', w: 680, h: 200,
    html: `<div style="width:680px;height:200px;${font};background:linear-gradient(120deg,#0d2e75,#1f5fbf);color:#fff;display:flex;align-items:center;padding:0 36px;box-sizing:border-box">
      <div><div style="font-size:38px;font-weight:700">单词默写</div><div style="font-size:19px;margin-top:8px;opacity:.9">听声音，用键盘写出单词</div><div style="font-size:15px;margin-top:6px;opacity:.75">Listen · Type · Remember</div></div>
      <div style="margin-left:auto;font-size:70px;font-weight:800;letter-spacing:6px;opacity:.3">a_ple</div></div>`,
  },
  {
    file: 'help1.png', w: 400, h: 260,
    html: `<div style="width:400px;height:260px;${font};background:#0d2e75;color:#fff;text-align:center;padding-top:50px;box-sizing:border-box">
      <div style="font-size:46px;font-weight:600;letter-spacing:2px">appl</div>
      <div style="margin-top:14px;font-size:15px">当前第：1个,剩余3/4 <b style="color:#ffd36b;font-size:20px">apple</b></div>
      <div style="margin-top:24px;font-size:13px;opacity:.75">勾选“显示单词”后，单词显示在序号后面</div></div>`,
  },
  {
    file: 'help2.png', w: 400, h: 260,
    html: `<div style="width:400px;height:260px;${font};background:#343a40;color:#fff;padding:22px;box-sizing:border-box;text-align:center">
      <div style="font-size:16px;margin-bottom:12px">请连接外接键盘，按 Enter 键开始</div>
      <div>${'QWERTYUIOP'.split('').map((k) => key(k)).join('')}</div>
      <div>${'ASDFGHJKL'.split('').map((k) => key(k)).join('')}${key('Enter', 64)}</div>
      <div>${'ZXCVBNM'.split('').map((k) => key(k)).join('')}${key('▲')}</div>
      <div>${key('Esc', 50)}${key('space', 150)}${key('▼')}</div></div>`,
  },
  {
    file: 'star.png', w: 24, h: 24,
    html: `<div style="width:24px;height:24px;color:#f5b301;font-size:24px;line-height:24px;text-align:center">★</div>`,
  },
];

/**
 * A poster's colour is picked by film id modulo the palette length, so a film keeps its colour
 * from run to run: with 8 colours, id 10 gives index 2, '#3d6b35'. Adding or removing a colour
 * reshuffles the posters.
 */
const palette = ['#7b2d26', '#1f5f8b', '#3d6b35', '#6b3d7b', '#8b6a1f', '#2d4f7b', '#5c5c5c', '#7b1f3d'];
for (const groups of seedLevels)
  for (const g of groups)
    for (const r of g.items) {
      const f = r.film;
      // Readings without a film get no poster.
      if (!f) continue;
      // The film's address becomes a path below `dir`, which already ends in img, so a leading
      // 'img/' is dropped, and the first '/b/' becomes '/m/'. An address like 'img/film/b/7.png'
      // would be written to 'film/m/7.png'. Two readings with the same address are drawn twice,
      // the later picture replacing the earlier.
      scenes.push({
        file: f.img.replace(/^img\//, '').replace('/b/', '/m/'), w: 240, h: 340,
        html: `<div style="width:240px;height:340px;${font};background:linear-gradient(160deg,${palette[f.id % palette.length]},#111);color:#fff;padding:26px 18px;box-sizing:border-box;display:flex;flex-direction:column">
          <div style="font-size:13px;opacity:.7">${f.years}</div>
          <div style="font-size:26px;font-weight:700;margin-top:auto">${f.en}</div>
          <div style="font-size:20px;margin-top:6px">${f.cn}</div></div>`,
      });
    }

const browser = await chromium.launch(chromiumLaunchOptions());
const page = await browser.newPage();
// One page serves the scenes in turn, so each step is awaited before the next scene replaces the
// content.
for (const s of scenes) {
  await page.setViewportSize({ width: s.w, height: s.h });
  await page.setContent(`<body style="margin:0;background:transparent">${s.html}</body>`);
  // Dropping the page background matters for star.png, whose scene sets none and so stays
  // transparent around the star.
  const shot = await page.screenshot({ type: 'png', omitBackground: true, clip: { x: 0, y: 0, width: s.w, height: s.h } });
  // Poster names can contain folders of their own, so the parent is created for each file rather
  // than once for `dir`.
  const target = join(dir, s.file);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, shot);
}
// An open browser would keep the script from ending by itself.
await browser.close();
// Counts scenes, posters included, so a poster drawn twice under one name counts twice.
console.log(`${scenes.length} pictures written to`, dir);
