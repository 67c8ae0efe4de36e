// The page frame every screen stands in, written once. The build renders one page file
// per screen from this frame and the screen's own content.

import { escapeHtml as esc } from '../../shared/html.ts';

/** What a screen's content file declares in its leading comment. */
export interface PageMeta {
  /** document title */
  title: string;
  /** page header; `back` is the back button's click script (default "goBack()"), "" for an empty back element without action, null for no element */
  header?: { title: string; back?: string | null };
  /** header spacer below the header (default: present when there is a header) */
  spacer?: boolean;
  /** the foot menu of the four tab pages */
  footMenu?: boolean;
  /** extra head scripts after the shell, in order (paths in the app folder) */
  libs?: string[];
  /** extra style sheets */
  styles?: string[];
  /** the developer test screen loads the shell from the test server and has no audio, scroll buttons or over marker */
  frame?: 'test';
}

export interface PageSource {
  name: string;
  meta: PageMeta;
  content: string;
  /** whether the screen has a script of its own */
  hasScript: boolean;
}

export const shellVersion = 'v=0124_05';

export const styleVersion = 'v=11303';


/**
 * The screen's own files, which its page file carries inline: no other page runs them,
 * so a screen opened later asks for its page file and nothing else it would have to wait
 * for. Shared files (the shell, vendor files, the common style sheet) stay files of their
 * own under content-hashed addresses, cached once for every screen.
 */
export interface PageParts {
  /** the screen's built script, or null when it has none */
  script: string | null;
  /** the text of one of our style sheets by its path in the app folder ("styles/books.css") */
  styleSheet(path: string): string;
}

/** Our own style sheets (inlined); other names (vendor sheets) stay links. */
const isOwnSheet = (path: string) => path.startsWith('styles/');

/** Script text safe inside a script element: no "</script" ends it, no "<!--" opens a comment or stands for the over marker. */
const inlineScriptText = (text: string) => text.replace(/<(?=\/script|!--)/gi, '\\x3C');

/** A style sheet's text for the page folder: its addresses relative to the page, one folder up from the sheet. */
const inlineSheetText = (text: string) => text.replace(/url\((["']?)\.\.\//g, 'url($1').replace(/<\/style/gi, '<\\/style');

/** Reads the JSON meta comment at the top of a content file. */
export function parsePageSource(name: string, text: string, hasScript: boolean): PageSource {
  const m = /^\s*<!--\s*(\{[\s\S]*?\})\s*-->/.exec(text);
  if (!m) throw new Error(`${name}.html: the content file must start with a <!-- {json} --> meta comment`);
  const meta = JSON.parse(m[1]!) as PageMeta;
  if (!meta.title) throw new Error(`${name}.html: meta needs a title`);
  return { name, meta, content: text.slice(m[0].length).trim(), hasScript };
}

function header(meta: PageMeta): string {
  if (!meta.header) return '';
  const back = meta.header.back === undefined ? 'goBack()' : meta.header.back;
  const button =
    back === null
      ? ''
      : back
        ? `<a class="one" href="javascript:;" onclick="${esc(back)}"><i class="bi bi-chevron-left"></i></a>`
        : '<a class="one" href="javascript:;" aria-hidden="true" tabindex="-1"></a>';
  const spacer = meta.spacer ?? true ? '\n<div class="top_zhanwei_box"></div>' : '';
  return `<div class="zy_search_top_box vip_top_box">${button}<h1 class="title">${esc(meta.header.title)}</h1></div>${spacer}`;
}

const footItems = [
  { id: 'm1', label: '首 页', page: 'index0.html', icon: 'house', badge: '' },
  { id: 'm2', label: '单 词', page: 'index.html', icon: 'book', badge: '<span class="badge num5">0</span>' },
  { id: 'm3', label: '词 组', page: 'indexSentence.html', icon: 'chat-square-text', badge: '<span class="badge num6">0</span>' },
  { id: 'm4', label: '我 的', page: 'user.html', icon: 'person', badge: '<span class="badge term">-</span>' },
];

function footMenu(): string {
  const items = footItems.map(
    (it) =>
      `<a id="${it.id}" class="${it.id === 'm4' ? 'cur' : ''}" href="javascript:;" onclick="gotoPage('${it.page}', this)"><i class="bi bi-${it.icon}"></i><span class="label">${it.label}</span>${it.badge}</a>`,
  );
  return `<div class="foot_menu">\n${items.join('\n')}\n</div>`;
}

function head(page: PageSource, shellScripts: string): string {
  const m = page.meta;
  const extraStyles = (m.styles ?? [])
    .filter((s) => !isOwnSheet(s))
    .map((s) => `<link rel="stylesheet" href="${s}">`)
    .join('\n');
  const libs = (m.libs ?? []).map((s) => `<script src="${s}"></script>`).join('\n');
  return `<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no, viewport-fit=cover">
<meta name="format-detection" content="telephone=no,date=no,address=no,email=no,url=no">
<title>${esc(m.title)}</title>
<link rel="icon" href="img/favicon.ico">
<link rel="preload" href="vendor/bootstrap-icons/fonts/bootstrap-icons.woff2" as="font" type="font/woff2" crossorigin>
<link rel="stylesheet" href="vendor/bootstrap-icons/bootstrap-icons.min.css">
<link rel="stylesheet" href="vendor/bootstrap/bootstrap.min.css">
<link rel="stylesheet" href="styles/common.css?${styleVersion}">
${extraStyles}
<script src="js/commonSetting.js?${shellVersion}"></script>
<script src="js/styleKit.js?${shellVersion}"></script>
<script src="vendor/jquery.min.js"></script>
${shellScripts}
${libs}
</head>`;
}

const appShell = `<script src="js/public.js?${shellVersion}"></script>
<script src="js/appOnly.js?${shellVersion}"></script>`;

// The test screen takes the shell from the developer test server.
const testShell = `<script>document.write('<script src="' + testServerUrl + '/js/public.js?${shellVersion}"><\\/script><script src="' + testServerUrl + '/js/appOnly.js?${shellVersion}"><\\/script>');</script>`;

function screenScript(parts: PageParts): string {
  return parts.script === null ? '' : `\n<script>\n${inlineScriptText(parts.script.trimEnd())}\n</script>`;
}

/** The screen's own style sheets, first in the part of the body that in-place navigation takes, so they come and go with the screen. */
function screenStyles(page: PageSource, parts: PageParts): string {
  const own = (page.meta.styles ?? []).filter(isOwnSheet);
  return own.map((s) => `<style>\n${inlineSheetText(parts.styleSheet(s).trim())}\n</style>\n`).join('');
}

/** The frame parts before and around the screen's own content. */
function bodyTop(page: PageSource, parts: PageParts): string {
  return `${screenStyles(page, parts)}<div class="pageBG"></div>
<div class="overlay"><div id="AjaxLoading" class="showbox"><div class="spinner-border" role="status"></div><div class="loading-text">loading...</div></div></div>
<div class="layout-wrapper"><div class="layout-page"><div class="content-wrapper"><div class="container-xxl">
${header(page.meta)}
${page.content}${screenScript(parts)}
</div></div></div></div>`;
}

/** The parts after the content: audio element, scroll buttons, foot menu, over marker. */
function bodyBottom(page: PageSource): string {
  return `<audio id="audio"></audio>
<div id="updown"><a id="up" href="javascript:;"><i class="bi bi-arrow-up-circle-fill"></i></a><a id="down" href="javascript:;"><i class="bi bi-arrow-down-circle-fill"></i></a></div>
<a name="bottomLabel"></a>
${page.meta.footMenu ? footMenu() : ''}
<!--over-->`;
}

// The test screen has no audio element, scroll buttons or over marker, and takes the
// page set-up from the test server too.
const closingScripts = {
  app: `<script src="js/pageSetup.js?${shellVersion}"></script>`,
  test: `<script>document.write('<script src="' + testServerUrl + '/js/pageSetup.js?${shellVersion}"><\\/script>');</script>`,
};

export function renderPage(page: PageSource, parts: PageParts): string {
  const test = page.meta.frame === 'test';
  return `<!DOCTYPE html>
<html lang="zh-CN" class="light-style" dir="ltr" data-theme="theme-default" data-assets-path="assets/" data-template="vertical-menu-template">
${head(page, test ? testShell : appShell)}
<body>
${bodyTop(page, parts)}
${test ? '' : bodyBottom(page) + '\n'}<script src="vendor/bootstrap/bootstrap.bundle.min.js"></script>
${test ? closingScripts.test : closingScripts.app}
</body>
</html>
`;
}
