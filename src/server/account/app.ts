// /app/android.apk, the Android installer the download screen links to. It is served
// from the data folder (<DATA_DIR>/app/android.apk) when a deployment puts one there;
// without it the address answers 404 with a page that says so.
import fs from 'node:fs';
import path from 'node:path';
import { file, type PageRoute } from '../page.ts';

export const ANDROID_INSTALLER = 'app/android.apk';

const missingPage = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>安装包暂不可用</title></head>
<body style="font-family:sans-serif;text-align:center;padding:3em 1em"><h1>安装包暂不可用</h1><p>Android 安装包尚未发布，请稍后再试。</p></body></html>`;

export const androidInstaller: PageRoute = {
  path: '/' + ANDROID_INSTALLER,
  options: { open: true },
  handler: ({ res, settings }) => {
    let body: Buffer;
    try {
      body = fs.readFileSync(path.join(settings.dataDir, ANDROID_INSTALLER));
    } catch {
      return res.code(404).type('text/html; charset=utf-8').send(missingPage);
    }
    return file(body, 'application/vnd.android.package-archive', 'android.apk');
  },
};
