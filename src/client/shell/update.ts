// The app's self-update (app mode only): the server's update descriptor is fetched and kept
// in the documents folder until read once; the offered version decides between a resource
// package (downloaded, installed, restart) and a full package (opened by the system).

import type { AppRuntime } from '../../runtime/api';

/** Automatic checks wait this long after an answered question or a check that found nothing. */
export const CHECK_INTERVAL = 604800000;
export const UPDATE_FOLDER = 'update';
export const UPDATE_FILE = UPDATE_FOLDER + '/update.json';
/** Runtimes whose user agent carries this mark never update themselves. */
const NO_UPDATE_MARK = 'ZudareDiv';

export interface UpdateRecord {
  version: string;
  title?: string;
  note?: string;
  url?: string;
  package?: string;
}

/** The reply of the update descriptor: one record per operating-system name. */
export type UpdateDescriptor = Record<string, unknown>;

/** What an offer means: 2 a resource package, 1 a full package, 0 nothing newer. */
export type VersionChange = 0 | 1 | 2;

/** The leading decimal number of a version text; NaN when it has none ("1.2.3" reads as 1.2). */
function versionNumber(text: unknown): number {
  const m = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)/.exec(String(text ?? ''));
  return m ? Number(m[0]) : NaN;
}

/** Versions are decimals, not dotted lists: 1.9 is newer than 1.10. */
export function compareVersion(installed: unknown, offered: unknown): VersionChange {
  const have = versionNumber(installed);
  const offer = versionNumber(offered);
  if (Number.isNaN(have) || Number.isNaN(offer)) return 0;
  if (have < offer && Math.floor(have) === Math.floor(offer)) return 2;
  if (Math.floor(have) < Math.floor(offer)) return 1;
  return 0;
}

export type Offer =
  | { kind: 'none' }
  | { kind: 'latest' }
  | { kind: 'full' | 'resource'; record: UpdateRecord };

/** What a descriptor offers this phone: nothing (no record, or skipped on an automatic check), "latest", or a package. */
export function offerFor(
  descriptor: unknown,
  os: string,
  installed: string,
  automatic: boolean,
  skipped: string | null,
): Offer {
  if (!descriptor || typeof descriptor !== 'object' || Array.isArray(descriptor)) return { kind: 'none' };
  const raw = (descriptor as UpdateDescriptor)[os];
  if (!raw || typeof raw !== 'object') return { kind: 'none' };
  const record = raw as UpdateRecord;
  const version = record.version == null ? '' : String(record.version);
  if (automatic && skipped !== null && skipped === version) return { kind: 'none' };
  const change = compareVersion(installed, version);
  if (change === 0) return { kind: 'latest' };
  return { kind: change === 1 ? 'full' : 'resource', record: { ...record, version } };
}

/** Whether a check may go on now: automatic checks keep the interval; a check that goes on clears the time. */
export function dueNow(storage: AppRuntime['storage'], automatic: boolean, now: number): boolean {
  const last = storage.getItem('updateCheck');
  if (last !== null && automatic && now - Number(last) < CHECK_INTERVAL) return false;
  storage.removeItem('updateCheck');
  return true;
}

const log = (text: string) => globalThis.consolelog?.(text);
const message = (e: unknown) => (e instanceof Error ? e.message : String(e));
const stamp = (rt: AppRuntime) => rt.storage.setItem('updateCheck', String(Date.now()));

/** Starts a check; the returned promise settles when the check has reached its dialog or an end. */
export async function initUpdate(automatic: boolean): Promise<void> {
  const rt = globalThis.appRuntime;
  if (!rt) return;
  try {
    await runCheck(rt, !!automatic, true);
  } catch (e) {
    log('升级检查失败：' + message(e));
  }
}

async function runCheck(rt: AppRuntime, automatic: boolean, mayFetch: boolean): Promise<void> {
  if (navigator.userAgent.indexOf(NO_UPDATE_MARK) >= 0) return;
  if (!checkUpdate(rt, automatic)) return;
  const saved = await readSaved(rt);
  if (saved === null) {
    // Written completely before a manual check reads it (once); an automatic check leaves it for next time.
    if (mayFetch && (await getUpdateData(rt)) && !automatic) await runCheck(rt, automatic, false);
    return;
  }
  let descriptor: unknown;
  try {
    descriptor = JSON.parse(saved);
  } catch {
    log('读取本地升级文件，数据格式错误！');
    return;
  }
  await checkUpdateData(descriptor, rt.app.version, automatic);
}

/** Applies the check interval. */
export function checkUpdate(rt: AppRuntime, automatic: boolean): boolean {
  return dueNow(rt.storage, automatic, Date.now());
}

/** The saved descriptor's text, deleted as it is read; null when there is none. */
async function readSaved(rt: AppRuntime): Promise<string | null> {
  let text: string;
  try {
    text = await rt.files.readDoc(UPDATE_FILE);
  } catch {
    return null;
  }
  try {
    await rt.files.removeDoc(UPDATE_FILE);
  } catch (e) {
    log('读取本地升级文件，获取文件对象失败：' + message(e));
  }
  return text;
}

/** Fetches the descriptor and saves it; true once it is written. */
export async function getUpdateData(rt: AppRuntime = globalThis.appRuntime!): Promise<boolean> {
  let reply;
  try {
    reply = await rt.http.get(wwwUrl2 + '/_.aspx?act=1');
  } catch (e) {
    log('获取升级数据，联网请求失败：' + message(e));
    return false;
  }
  if (reply.status !== 200) {
    log('获取升级数据，联网请求失败：' + reply.status);
    return false;
  }
  try {
    await rt.files.writeDoc(UPDATE_FILE, reply.text);
  } catch (e) {
    log('获取升级数据，保存文件失败！' + message(e));
    return false;
  }
  return true;
}

/** Compares the descriptor's record for this phone with the installed version and asks the user. */
export async function checkUpdateData(descriptor: unknown, installed: string, automatic: boolean): Promise<void> {
  const rt = globalThis.appRuntime;
  if (!rt) return;
  const offer = offerFor(descriptor, rt.os.name, installed, automatic, rt.storage.getItem('updateAbort'));
  if (offer.kind === 'none') return;
  if (offer.kind === 'latest') {
    stamp(rt);
    if (!automatic) globalThis.toast?.('当前已经是最新版');
    return;
  }
  const { record } = offer;
  const first = offer.kind === 'full' ? '立即更新' : '更新数据';
  const answer = await new Promise<number>((done) =>
    rt.ui.confirm(String(record.note ?? ''), done, String(record.title ?? ''), [first, '跳 过', '下次再说']),
  );
  if (answer === 0) {
    if (offer.kind === 'full') rt.app.openURL(String(record.url ?? ''));
    else await installPackage(rt, record);
    return;
  }
  if (answer === 1) rt.storage.setItem('updateAbort', record.version);
  stamp(rt);
}

/** Only packages served by this app's own server are installed: the descriptor carries no signature. */
export function trustedPackage(address: string, base: string): boolean {
  if (!address.trim()) return false;
  try {
    const own = new URL(base + '/');
    const url = new URL(address, own);
    return url.origin === own.origin && url.pathname.startsWith(own.pathname);
  } catch {
    return false;
  }
}

const alertThen = (rt: AppRuntime, text: string) => new Promise<void>((done) => rt.ui.alert(text, () => done()));

async function installPackage(rt: AppRuntime, record: UpdateRecord): Promise<void> {
  const address = String(record.package ?? '');
  rt.ui.showWaiting('下载更新，请稍后...', {});
  if (!trustedPackage(address, wwwUrl2)) {
    rt.ui.closeWaiting();
    await alertThen(rt, '安装更新文件失败[untrusted]');
    return;
  }
  let download;
  try {
    download = await rt.downloader.download(new URL(address, wwwUrl2 + '/').href, UPDATE_FOLDER);
  } catch (e) {
    rt.ui.closeWaiting();
    globalThis.toast?.('网络异常,请稍候再试' + message(e));
    return;
  }
  if (download.status !== 200 || !download.file) {
    rt.ui.closeWaiting();
    await alertThen(rt, '下载更新包失败！');
    return;
  }
  try {
    await rt.app.install(download.file);
  } catch (e) {
    rt.ui.closeWaiting();
    const code = (e as { code?: unknown })?.code ?? message(e);
    await alertThen(rt, '安装更新文件失败[' + String(code) + ']');
    return;
  }
  rt.ui.closeWaiting();
  rt.storage.setItem('updateAbort', record.version);
  stamp(rt);
  await alertThen(rt, '数据更新完成！');
  rt.app.restart();
}

declare global {
  /** starts a self-update check (app mode); the about-system screen calls initUpdate(false) */
  var initUpdate: (automatic: boolean) => Promise<void>;
}

globalThis.initUpdate = initUpdate;
