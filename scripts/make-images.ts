// Draws the app's pictures (banner, icon, broken-picture placeholder, favicon) with
// Chromium from small HTML scenes, into src/client/img. Run once when they change.

import { chromium } from 'playwright-core';
import { writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromiumLaunchOptions } from '../src/runtime/chromium.ts';

/**
 * Resolved from this script's own folder, not from the working directory, so the pictures land in
 * the same place wherever the script is started.
 */
const dir = join(import.meta.dirname, '../src/client/img');
/**
 * Goes inside double-quoted style attributes, which is why the family names use single quotes; a
 * double quote here would end the attribute early.
 */
const font = `font-family: 'Noto Sans CJK SC', 'Noto Sans', sans-serif;`;

/**
 * `w` and `h` repeat the size of the scene's outer box. They set both the viewport and the clip,
 * so change them together with the markup, or the picture is cut off or gains an empty edge.
 */
const scenes: { file: string; w: number; h: number; type: 'png' | 'jpeg'; html: string }[] = [
  {
    file: 'help0.png', w: 680, h: 192, type: 'png',
    html: `<div style="width:680px;height:192px;${font};background:linear-gradient(120deg,#0d2e75,#1f5fbf 60%,#d74b28);color:#fff;display:flex;align-items:center;padding:0 36px;box-sizing:border-box">
      <div><div style="font-size:40px;font-weight:700">读 · 记 · 练</div><div style="font-size:20px;margin-top:8px;opacity:.9">阅读原著 · 记住新词 · 键盘默写</div><div style="font-size:16px;margin-top:6px;opacity:.75">Read · Remember · Write</div></div>
      <div style="margin-left:auto;font-size:96px;font-weight:800;opacity:.25">ABC</div></div>`,
  },
  {
    file: 'icon.png', w: 144, h: 144, type: 'png',
    html: `<div style="width:144px;height:144px;border-radius:32px;background:#d74b28;color:#fff;${font};display:flex;align-items:center;justify-content:center;font-size:84px;font-weight:800">V</div>`,
  },
  {
    file: 'error.jpg', w: 200, h: 200, type: 'jpeg',
    html: `<div style="width:200px;height:200px;background:#e9ecef;color:#adb5bd;${font};display:flex;align-items:center;justify-content:center;font-size:18px">图片加载失败</div>`,
  },
  {
    file: 'favicon.png', w: 32, h: 32, type: 'png',
    html: `<div style="width:32px;height:32px;border-radius:7px;background:#d74b28;color:#fff;${font};display:flex;align-items:center;justify-content:center;font-size:22px;font-weight:800">V</div>`,
  },
];

/** An ICO file holding one PNG picture. */
function icoFromPng(png: Buffer, size: number): Buffer {
  // 22 bytes are the 6-byte file header plus one 16-byte directory entry. `alloc` fills with
  // zeros, so bytes 8 and 9, which are not written below, stay 0.
  const head = Buffer.alloc(22);
  head.writeUInt16LE(0, 0);
  // Type 1 marks an icon, and the next field says that one picture follows.
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(1, 4);
  // Width and height take one byte each, so `writeUInt8` throws for a size above 255; the favicon
  // passes 32.
  head.writeUInt8(size, 6);
  head.writeUInt8(size, 7);
  // One colour plane, then 32 bits per pixel, since the PNG carries alpha.
  head.writeUInt16LE(1, 10);
  head.writeUInt16LE(32, 12);
  // The length of the PNG data, then where it starts: offset 22, directly behind this header. A
  // longer header would need that offset raised too.
  head.writeUInt32LE(png.length, 14);
  head.writeUInt32LE(22, 18);
  return Buffer.concat([head, png]);
}

const browser = await chromium.launch(chromiumLaunchOptions());
const page = await browser.newPage();
mkdirSync(dir, { recursive: true });
for (const s of scenes) {
  await page.setViewportSize({ width: s.w, height: s.h });
  // Without `margin:0` the browser's default body margin would shift the scene, and the clip from
  // 0,0 would cut its right and bottom edges.
  await page.setContent(`<body style="margin:0;background:transparent">${s.html}</body>`);
  // JPEG has no transparency, so the background is dropped for PNG alone; this keeps the corners
  // outside the rounded icon see-through.
  const shot = await page.screenshot({ type: s.type, omitBackground: s.type === 'png', clip: { x: 0, y: 0, width: s.w, height: s.h } });
  // The favicon scene is saved as favicon.ico and no favicon.png is written. The 32 must match
  // that scene's `w` and `h`.
  if (s.file === 'favicon.png') writeFileSync(join(dir, 'favicon.ico'), icoFromPng(shot, 32));
  else writeFileSync(join(dir, s.file), shot);
}
await browser.close();
console.log('pictures written to', dir);
