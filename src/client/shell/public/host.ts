// Wrappers around the native host: each tries the host object's operation, then the
// page's global function with the suffix "Pg", then a fallback of its own. A step
// fails when it raises (absent host, absent function, failing operation).

import { getCookie, setCookie } from './storage';
import { consolelog } from './request';
import { gotoPage } from './navigation';

type Fn = (...args: unknown[]) => unknown;

function viaHost(name: string, args: unknown[], fallback: () => unknown): unknown {
  try {
    return ((globalThis.nativeHost as Record<string, Fn>)[name] as Fn)(...args);
  } catch {
    /* next step */
  }
  try {
    return ((globalThis as unknown as Record<string, Fn>)[name + 'Pg'] as Fn)(...args);
  } catch {
    /* fallback */
  }
  return fallback();
}

const missing = () => {
  alert('Error code(012)');
  return undefined;
};

/** Short message. */
export function toast(text?: unknown): true | undefined {
  if (text === undefined || text === null || String(text) === '') return undefined;
  const t = String(text);
  if (inAppMode) {
    try {
      appRuntime!.ui.toast(t);
    } catch {
      alert(t);
    }
    return true;
  }
  viaHost('toast', [t], () => {
    try {
      appRuntime!.ui.toast(t);
    } catch {
      alert(t);
    }
  });
  return true;
}

export function copy(text: unknown): true {
  viaHost('copy', [text], () => consolelog(String(text)));
  return true;
}

export function create(): number {
  return Number(viaHost('create', [], () => 0)) || 0;
}

export function getID(): unknown {
  return viaHost('getID', [], () => getCookie('LoginUserId'));
}

export function setID(id: unknown): unknown {
  return viaHost('setID', [id], () => setCookie('LoginUserId', id, 365));
}

export function quit(): void {
  viaHost('quit', [], () => gotoPage('login.html'));
}

export function setLanguage(code: unknown): void {
  viaHost('setLanguage', [code], () => undefined);
}

export function upload(userId: unknown, flag: unknown, values: unknown): void {
  viaHost('upload', [userId, flag, values], missing);
}

export function popup(text: unknown, values: unknown, height: unknown, position: unknown): void {
  viaHost('popup', [text, values, height, position], missing);
}

export function setLoading(flag: unknown, text: unknown): void {
  viaHost('setLoading', [flag, text], missing);
}

export function gotowx(address: unknown): unknown {
  return viaHost('gotowx', [address], missing);
}

/** The host version this page has recorded, or null. */
export let recordedVersion: number | null = null;

export function loadRecordedVersion(): void {
  const stored = getCookie('VersionCode');
  recordedVersion = stored && stored !== 'null' && Number(stored) > 0 ? Number(stored) : null;
}

/** Called by the native host once it can answer `create`. */
export function createExec(): void {
  const v = create();
  if (v > 0 && recordedVersion === null) {
    recordedVersion = v;
    setVersion(v);
  }
}

export function setVersion(v: unknown): void {
  setCookie('VersionCode', v, 365);
}

/** The scan button: the QR-scan window in the app, a hint in a browser. */
export function scan(_title?: unknown): void {
  if (!inAppMode) {
    toast('请使用App');
    return;
  }
  globalThis.createWithoutTitle!('barcode_scan.html', {
    titleBar: {
      transparent: true,
      title: '扫一扫',
      titleColor: '#FFFFFF',
      backButton: true,
      buttons: [{ icon: 'image', script: 'scanPicture()' }],
    },
  });
}

/** In the app the system opens the address and the link is not followed (false). */
export function createDownload(address: string): boolean {
  if (inAppMode) {
    appRuntime!.app.openURL(address);
    return false;
  }
  return true;
}
