// The shell ("public"): every operation and global that screens, server script replies
// and the native host call, reachable by its own name as a global of the page.

import { initGlobals } from './globals';
import { initLanguage, lanStr } from './language';
import { empty } from './empty';
import * as storage from './storage';
import * as host from './host';
import * as checks from './checks';
import * as loading from './loading';
import * as request from './request';
import * as navigation from './navigation';
import { runStartupHooks } from './startup';
import './clips';
import './codes';
import './forms';
import './helpers';

/**
 * This table is the one source for both sides of the page's globals: its keys become properties of
 * globalThis at run time, and its inferred type gives the declarations below their signatures. A
 * new operation therefore needs an entry here and a matching `var` line. With the entry alone, it
 * exists at run time but is unknown to typed code; with the `var` alone, the lookup in Shell does
 * not compile.
 */
const shell = {
  empty,
  lanStr,
  getCookie: storage.getCookie,
  setCookie: storage.setCookie,
  setBaseInfo: storage.setBaseInfo,
  levels: storage.levels,
  mType: storage.mType,
  toast: host.toast,
  copy: host.copy,
  create: host.create,
  getID: host.getID,
  setID: host.setID,
  quit: host.quit,
  setLanguage: host.setLanguage,
  upload: host.upload,
  popup: host.popup,
  setLoading: host.setLoading,
  gotowx: host.gotowx,
  createExec: host.createExec,
  setVersion: host.setVersion,
  scan: host.scan,
  createDownload: host.createDownload,
  checkFrm: checks.checkFrm,
  validateCheckbox: checks.validateCheckbox,
  ShowLoading: loading.ShowLoading,
  HiddenLoading: loading.HiddenLoading,
  NetIsOK: loading.NetIsOK,
  start: request.start,
  ajax: request.ajax,
  ajaxSuccess: request.ajaxSuccess,
  ajaxError: request.ajaxError,
  goError: request.goError,
  get: request.get,
  post: request.post,
  postFile: request.postFile,
  ajaxImg: request.ajaxImg,
  loadMore: request.loadMore,
  loadMoreForm: request.loadMoreForm,
  consolelog: request.consolelog,
  gotoPage: navigation.gotoPage,
  gotoPageD: navigation.gotoPageD,
  newpage: navigation.newpage,
  goBack: navigation.goBack,
  openLater: navigation.openLater,
  getQueryString: navigation.getQueryString,
  getFilename: navigation.getFilename,
  getFilename1: navigation.getFilename1,
  androidGoBack: navigation.androidGoBack,
  initBottom: navigation.initBottom,
  runInOpener: navigation.runInOpener,
  openerRefresh: navigation.openerRefresh,
};

type Shell = typeof shell;
/**
 * Declared with `var` because TypeScript adds only such global variables, not `let` or `const`, to
 * the type of globalThis.
 */
declare global {
  var empty: Shell['empty'];
  var lanStr: Shell['lanStr'];
  var getCookie: Shell['getCookie'];
  var setCookie: Shell['setCookie'];
  var setBaseInfo: Shell['setBaseInfo'];
  var levels: Shell['levels'];
  var mType: Shell['mType'];
  var toast: Shell['toast'];
  var copy: Shell['copy'];
  var create: Shell['create'];
  var getID: Shell['getID'];
  var setID: Shell['setID'];
  var quit: Shell['quit'];
  var setLanguage: Shell['setLanguage'];
  var upload: Shell['upload'];
  var popup: Shell['popup'];
  var setLoading: Shell['setLoading'];
  var gotowx: Shell['gotowx'];
  var createExec: Shell['createExec'];
  var setVersion: Shell['setVersion'];
  var scan: Shell['scan'];
  var createDownload: Shell['createDownload'];
  var checkFrm: Shell['checkFrm'];
  var validateCheckbox: Shell['validateCheckbox'];
  var ShowLoading: Shell['ShowLoading'];
  var HiddenLoading: Shell['HiddenLoading'];
  var NetIsOK: Shell['NetIsOK'];
  var start: Shell['start'];
  var ajax: Shell['ajax'];
  var ajaxSuccess: Shell['ajaxSuccess'];
  var ajaxError: Shell['ajaxError'];
  var goError: Shell['goError'];
  var get: Shell['get'];
  var post: Shell['post'];
  var postFile: Shell['postFile'];
  var ajaxImg: Shell['ajaxImg'];
  var loadMore: Shell['loadMore'];
  var loadMoreForm: Shell['loadMoreForm'];
  var consolelog: Shell['consolelog'];
  var gotoPage: Shell['gotoPage'];
  var gotoPageD: Shell['gotoPageD'];
  var newpage: Shell['newpage'];
  var goBack: Shell['goBack'];
  var openLater: Shell['openLater'];
  var getQueryString: Shell['getQueryString'];
  var getFilename: Shell['getFilename'];
  var getFilename1: Shell['getFilename1'];
  var androidGoBack: Shell['androidGoBack'];
  var initBottom: Shell['initBottom'];
  var runInOpener: Shell['runInOpener'];
  var openerRefresh: Shell['openerRefresh'];
  /** true on iPhone, iPad and iPod (platform part of the user agent) */
  var isiOS: boolean;
}

/** iOS devices name themselves in the user agent's platform part: "(iPhone; CPU iPhone OS … like Mac OS X)". */
export function detectIOS(userAgent: string): boolean {
  // Takes the text inside the first pair of parentheses; an agent without one yields '', which
  // fails the tests below.
  const platform = /\(([^)]*)\)/.exec(userAgent)?.[1] ?? '';
  // All three tests are case-sensitive. "iPhone; CPU iPhone OS 17_0 like Mac OS X" passes, while
  // "Macintosh; Intel Mac OS X 10_15_7" fails at its first letter, so a tablet that sends a
  // desktop agent counts as not iOS.
  return /^i/.test(platform) && platform.includes('CPU') && platform.includes('Mac OS X');
}

Object.assign(globalThis, shell);
// Leaves firstLoaded false, so `ajax` turns away requests whose flag is not 1 until a first reply
// has arrived; `start` passes 1 and gets through.
initGlobals();
// Sets lanName and pre, which `lanStr` and `initBottom` read later. A stored code "en" gives the
// prefix "en-"; "cn" gives none.
initLanguage();
globalThis.isiOS = detectIOS(navigator.userAgent);
/**
 * Reads the query of curLocation, which must already be set here. A value set this way lasts only
 * until `consolelog` finds a non-empty debug cookie, which replaces it.
 */
const pageDebug = navigation.getQueryString('debug');
if (!empty(pageDebug)) globalThis.debug = String(pageDebug);
// Comes last, so the startup hooks find the globals above in place; jQuery holds them back until
// the document is ready.
$(runStartupHooks);
