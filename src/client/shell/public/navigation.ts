// Moving between screens: in-place navigation, child windows, back, opener refresh,
// the page query, and the foot menu marking.

import { empty } from './empty';
import { showSummary } from './storage';
import { screenSwapped, start } from './request';
import { toast } from './host';

/** The launch window of the app, which stays still while a child window is dragged. */
const launchWindowId = 'main';

/** The file name part of an address (after the last "/" before the query), query included. */
export function getFilename1(address: string): string {
  const s = String(address);
  const q = s.indexOf('?');
  const head = q < 0 ? s : s.slice(0, q);
  return s.slice(head.lastIndexOf('/') + 1);
}

/** The file name part of an address without its query. */
export function getFilename(address: string): string {
  const name = getFilename1(address);
  const q = name.indexOf('?');
  return q < 0 ? name : name.slice(0, q);
}

/** A parameter of the query of `location`: "" without query, null when not there. */
export function queryValue(location: string, name: string): string | null {
  const i = location.indexOf('?');
  if (i < 0) return '';
  let query = location.slice(i + 1);
  const j = query.indexOf('?');
  if (j >= 0) query = query.slice(0, j);
  for (const pair of query.split('&')) {
    const eq = pair.indexOf('=');
    if (eq < 0 || pair.slice(0, eq) !== name) continue;
    const raw = pair.slice(eq + 1);
    try {
      return decodeURIComponent(raw);
    } catch {
      return raw;
    }
  }
  return null;
}

export function getQueryString(name: string): string | null {
  return queryValue(curLocation, name);
}

/** Which foot-menu item a screen address marks. */
export function currentTab(location: string, prefix: string): 'm1' | 'm2' | 'm3' | 'm4' {
  let name = getFilename1(location);
  if (prefix) name = name.replace(prefix, '');
  name = name.toLowerCase().replace('.php', '.html');
  if (name === 'index0.html') return 'm1';
  if (name === 'index.html') return 'm2';
  if (name === 'indexsentence.html') return 'm3';
  return 'm4';
}

function scrolled(): void {
  if (($(window).scrollTop() ?? 0) >= 300) $('#updown').stop(true).fadeIn(300);
  else $('#updown').stop(true).fadeOut(300);
}

export function initBottom(): void {
  $('#m4').removeClass('cur');
  $('#' + currentTab(curLocation, pre)).addClass('cur');
  showSummary();
  $(window).off('scroll.updown').on('scroll.updown', scrolled);
  $('#up').off('click.updown').on('click.updown', () => $('html,body').animate({ scrollTop: 0 }, 300));
  $('#down').off('click.updown').on('click.updown', () => $('html,body').animate({ scrollTop: $(document).height() ?? 0 }, 300));
}

/**
 * The in-place navigation of this window: every tap that swaps a screen in takes the next
 * number, and only the latest one may swap; `target` is the page it swaps in, until its
 * data is asked for. Deciding at the tap lets the screen tapped last win, whatever order
 * the page files are read in.
 */
const navigation = { latest: 0, target: null as string | null, failures: 0 };

function navigationTo(address: string): number {
  navigation.target = address;
  navigation.failures = 0;
  return ++navigation.latest;
}

export function gotoPage(address: string, button?: HTMLElement | JQuery | null): void {
  // A tap compares with where the window is going: the screen being swapped in, else the one shown.
  if (address === (navigation.target ?? getFilename1(curLocation))) {
    // the swap under way asks for its own data
    if (navigation.target === null) start(1);
    return;
  }
  if (!inAppMode) {
    if (button) $(button as HTMLElement).removeAttr('onclick').prop('onclick', null).prop('disabled', true);
    window.location.href = address;
    return;
  }
  globalThis.localFile(address, navigationTo(address));
}

/** Give up swapping a page file in after this many tries (200 ms apart). */
const maxSwapTries = 50;

async function runScriptsInOrder(root: HTMLElement): Promise<void> {
  for (const old of Array.from(root.querySelectorAll('script'))) {
    const script = document.createElement('script');
    for (const attr of Array.from(old.attributes)) script.setAttribute(attr.name, attr.value);
    script.text = old.text;
    if (old.src) {
      await new Promise<void>((resolve) => {
        script.onload = script.onerror = () => resolve();
        old.replaceWith(script);
      });
    } else {
      old.replaceWith(script);
    }
  }
}

/** Resolves when the element has loaded, or failed to: a missing file must not stop the swap. */
function loaded(el: HTMLLinkElement | HTMLScriptElement): Promise<void> {
  return new Promise<void>((resolve) => {
    el.addEventListener('load', () => resolve(), { once: true });
    el.addEventListener('error', () => resolve(), { once: true });
  });
}

const styleSheets = (root: ParentNode) => Array.from(root.querySelectorAll<HTMLLinkElement>('link[rel~="stylesheet"][href]'));
const sourcedScripts = (root: ParentNode) => Array.from(root.querySelectorAll<HTMLScriptElement>('script[src]'));
const resolved = (address: string) => new URL(address, document.baseURI).href;

/**
 * Merges the head of the page file being swapped in into the window's head, as a page
 * of its own would have it: its style sheets and libraries that the window lacks are
 * added (libraries in their order) and loaded. Returns its title and the style sheets
 * that it does not name, to be removed once its body is in. Libraries already run stay.
 */
async function mergeHead(text: string): Promise<{ title: string; unused: HTMLLinkElement[] }> {
  const page = new DOMParser().parseFromString(text, 'text/html');
  const head = page.head;
  const wanted = new Set(styleSheets(head).map((l) => resolved(l.getAttribute('href')!)));
  const present = styleSheets(document.head);
  const have = new Set(present.map((l) => l.href));
  const loading: Promise<void>[] = [];
  for (const link of styleSheets(head)) {
    const href = resolved(link.getAttribute('href')!);
    if (have.has(href)) continue;
    have.add(href);
    const added = document.createElement('link');
    added.rel = 'stylesheet';
    added.href = href;
    loading.push(loaded(added));
    document.head.appendChild(added);
  }
  const ran = new Set(sourcedScripts(document).map((s) => s.src));
  for (const script of sourcedScripts(head)) {
    const src = resolved(script.getAttribute('src')!);
    if (ran.has(src)) continue;
    ran.add(src);
    const added = document.createElement('script');
    added.src = src;
    added.async = false;
    document.head.appendChild(added);
    await loaded(added);
  }
  await Promise.all(loading);
  return { title: page.title, unused: present.filter((l) => !wanted.has(l.href)) };
}

/**
 * Swaps a page file's head and body (up to the over marker) into the current window.
 * `navigationNo` is the navigation it belongs to (a call without one is a navigation of
 * its own); a text that arrives after a later navigation has begun is dropped.
 */
export function gotoPageD(text: string, address: string, navigationNo: number = navigationTo(address)): void {
  const latest = () => navigationNo === navigation.latest;
  if (!latest()) return;
  if (!text) {
    if (++navigation.failures > maxSwapTries) {
      navigation.target = null;
      toast('页面加载失败');
      return;
    }
    setTimeout(() => {
      if (latest()) globalThis.localFile(address, navigationNo);
    }, 200);
    return;
  }
  const open = text.indexOf('<body>');
  const close = open < 0 ? -1 : text.indexOf('<!--over-->', open);
  if (close < 0) {
    gotoPageD('', address, navigationNo);
    return;
  }
  mergeHead(text)
    .then(({ title, unused }) => {
      if (!latest()) return;
      const doc = String(window.location.href);
      curLocation = doc.slice(0, doc.length - getFilename1(doc).length) + address;
      screenSwapped();
      document.title = title;
      document.body.innerHTML = text.slice(open + '<body>'.length, close);
      for (const link of unused) link.remove();
      void runScriptsInOrder(document.body).then(() => {
        if (!latest()) return;
        navigation.target = null;
        initBottom();
        start(1);
      });
    })
    .catch(() => gotoPageD('', address, navigationNo));
}

let openingWindow: unknown = null;

export function newpage(address: string, _title?: string): void {
  if (!inAppMode) {
    window.location.href = address;
    return;
  }
  if (openingWindow) return;
  const w = appRuntime!.windows.create(address, address, {
    scrollIndicator: 'none',
    scalable: false,
    popGesture: 'close',
    backButtonAutoControl: 'close',
  });
  openingWindow = w;
  w.addEventListener('loaded', () => {
    setTimeout(() => {
      w.show('pop-in', 300, () => {
        openingWindow = null;
      });
      w.drag({ direction: 'right', still: launchWindowId }, (completed) => {
        if (completed) w.close();
      });
    }, 50);
  });
  w.addEventListener('hide', () => w.setStyle({ left: '0px' }));
  w.addEventListener('close', () => {
    openingWindow = null;
  });
}

export function goBack(address?: string, isNewPage?: unknown): void {
  if (inAppMode) {
    if (empty(address)) {
      appRuntime!.windows.current().close();
      return;
    }
    const n = Number(isNewPage);
    if (Number.isNaN(n) || n === 1) appRuntime!.windows.current().close();
    else gotoPage(address!);
    return;
  }
  if (empty(address)) window.history.back();
  else gotoPage(address!);
}

export function openLater(address: string, delay: number): void {
  setTimeout(() => gotoPage(address), delay);
}

export function androidGoBack(): void {
  const back = document.querySelector<HTMLElement>('.vip_top_box .one');
  if (back) back.click();
}

/** Runs script text in the window that opened this one (app mode only). */
export function runInOpener(script: string): void {
  if (!inAppMode) return;
  try {
    appRuntime!.windows.opener()?.evalJS(script);
  } catch {
    /* no opener */
  }
}

/** The opener refetches and redraws its own page data. */
export function openerRefresh(): void {
  runInOpener('start(1);');
}

declare global {
  /** reads a page file of the app folder for the navigation of that number (app-only unit) */
  var localFile: (address: string, navigationNo?: number) => void;
}
