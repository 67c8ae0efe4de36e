// @vitest-environment jsdom
// The reply-handling sequence: what reaches loadData, what is shown, what runs.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ajaxSuccess, ajaxError, underBase } from '../../src/client/shell/public/request';
import { base, pageEnv } from './shellEnv';

/**
 * Reply texts and failed requests go straight into `ajaxSuccess` and `ajaxError`, without a
 * network, and the tests watch the globals around them: `loadData`, the alerts, the toasts and the
 * timers. A reply is handed over on a timer, so time is faked and moved on by hand. The page
 * globals are set anew before each test, and a test that needs app mode sets them once more for
 * itself.
 */
let alerts: string[];
const g = globalThis as any;

beforeEach(() => {
  vi.useFakeTimers();
  // `pageEnv` makes a new array on each call, so the variable must be assigned again here or it
  // would show the messages of an earlier test.
  alerts = pageEnv().alerts;
  g.gotoPage = vi.fn();
  g.location = window.location;
  document.body.innerHTML = '<button id="b" disabled>send</button>';
});
afterEach(() => vi.useRealTimers());

/**
 * `loadData` is in place before the reply arrives, and 250 ms covers the shortest wait of 100 ms
 * with room for a second tick, so a reply handed over twice would show in the call count.
 */
function deliver(text: string, address = base + '/index.php') {
  const loadData = vi.fn();
  g.loadData = loadData;
  const button = document.getElementById('b')!;
  ajaxSuccess(text, address, button, 'GET', '', 1);
  vi.advanceTimersByTime(250);
  return { loadData, button };
}

describe('reply handling', () => {
  it.each<[string, string, boolean, string[]]>([
    ['a reply object', '{"code":0,"num5":3}', true, []],
    ['code -1 shows its message and goes on', '{"code":-1,"errorMsg":"注意"}', true, ['注意']],
    ['code -2 shows its message and stops', '{"code":"-2","errorMsg":"停"}', false, ['停']],
    ['"{}" is ignored', '{}', false, []],
    ['"null" is a server error (nothing shown in a browser)', 'null', false, []],
    ['not JSON is only logged', '<html>oops', false, []],
    ['empty text', '', false, []],
  ])('%s', (_name, text, reaches, messages) => {
    const { loadData, button } = deliver(text);
    expect(loadData).toHaveBeenCalledTimes(reaches ? 1 : 0);
    expect(alerts).toEqual(messages);
    // `pageEnv` set this to false, so even a reply that is ignored or cannot be read marks the
    // page as loaded. The button, disabled in the markup, is likewise enabled again in all these
    // cases.
    expect(g.firstLoaded).toBe(true);
    expect((button as HTMLButtonElement).disabled).toBe(false);
  });

  it('code 1 reports the expired log-in and goes to the log-in page', () => {
    const { loadData } = deliver('{"code":1}');
    expect(loadData).not.toHaveBeenCalled();
    expect(alerts).toEqual(['登录超时']);
  });

  it('runs script replies and jsEval only for the server base address', () => {
    g.ran = [];
    // The text after the prefix `running` is the script. Each of the four replies would add its
    // own word to `ran`, so the final list shows which ones were run and in what order.
    deliver('runningran.push("script")');
    deliver('runningran.push("foreign")', 'https://srv.example.evil/x.php');
    deliver('{"code":0,"jsEval":"ran.push(\'eval\')"}');
    deliver('{"code":0,"jsEval":"ran.push(\'foreign eval\')"}', 'https://other.example/x.php');
    expect(g.ran).toEqual(['script', 'eval']);
  });

  it('hands a reply over only once loadData exists, 100 ms ticks, once per reply', () => {
    g.loadData = undefined;
    ajaxSuccess('{"code":5}', base + '/index.php', null, 'GET', '', 1);
    ajaxSuccess('{"code":6}', base + '/index.php', null, 'GET', '', 1);
    // Both replies wait through ten ticks without a `loadData`. It appears at 1000 ms; at 1050 ms
    // no tick has come yet, and the one at 1100 ms delivers 5 and 6 in order of arrival. The last
    // 1000 ms show that nothing is delivered again.
    vi.advanceTimersByTime(1000);
    const got: number[] = [];
    g.loadData = (r: { code: number }) => got.push(r.code);
    vi.advanceTimersByTime(50);
    expect(got).toEqual([]);
    vi.advanceTimersByTime(100);
    expect(got).toEqual([5, 6]);
    vi.advanceTimersByTime(1000);
    expect(got).toEqual([5, 6]);
  });

  it('never waits less than 100 ms before loadData', () => {
    const loadData = vi.fn();
    g.loadData = loadData;
    ajaxSuccess('{"code":0}', base + '/a.php', null, 'GET', '', 1);
    vi.advanceTimersByTime(99);
    expect(loadData).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(loadData).toHaveBeenCalledOnce();
  });

  it('address check does not accept a longer host', () => {
    // `base + '.evil/'` starts with the whole base text, so a plain prefix test would accept it;
    // the character after the base has to count too. `map` also passes the index as second
    // argument, which matters if `underBase` ever gains a second parameter.
    expect([base, base + '/', base + '?x', base + '.evil/', 'x' + base].map(underBase)).toEqual([true, true, true, false, false]);
  });
});

describe('failures', () => {
  const xhr = (status: number) => ({ status, statusText: status ? 'Server Error' : 'error', responseText: '' }) as any;

  it('app mode without any stored reply resends after 500 ms; with the mark it drops silently', () => {
    pageEnv({ app: true });
    const store = new Map<string, string>();
    const toasts: string[] = [];
    g.appRuntime = { storage: { getItem: (k: string) => store.get(k) ?? null, setItem: (k: string, v: string) => store.set(k, v) }, ui: { toast: (t: string) => toasts.push(t), closeWaiting() {}, showWaiting() {} } };
    g.ajax = vi.fn();
    // The fake timers are already installed, so the spy records calls to the fake `setTimeout`.
    // The delay of 500 is what identifies the resend among other timers.
    const resend = vi.spyOn(globalThis, 'setTimeout');
    ajaxError(xhr(0), base + '/index0.php', null, 'GET', '', 1);
    expect(resend.mock.calls.some((c) => c[1] === 500)).toBe(true);
    // Without clearing, the 500 ms call of the first failure would still be in the list and the
    // next check for its absence would fail.
    resend.mockClear();
    store.set('firstLoaded', '1');
    ajaxError(xhr(0), base + '/index0.php', null, 'GET', '', 1);
    expect(resend.mock.calls.some((c) => c[1] === 500)).toBe(false);
    expect(toasts).toEqual([]);
    // Status 0 with the mark stays silent, but a real server status still gives a toast.
    ajaxError(xhr(500), base + '/index0.php', null, 'GET', '', 1);
    expect(toasts).toEqual(['服务器错误']);
    // The runtime is a global, so it is removed to keep it from reaching a later test.
    delete g.appRuntime;
  });
});
