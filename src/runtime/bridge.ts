// Page side of the desktop stand-in for the phone runtime and the native host.
// host.ts compiles this file into one classic script and installs it as an init script,
// wrapped in a function that hands it `__rtConfig`. It defines the globals of api.ts in
// file pages only (browser mode has no runtime) and forwards every native operation to
// the Node side through the binding `__rtCall`.
//
// Node talks back through the hidden object `__rtBridge`: other init scripts put the
// window identity (`win`) and the shared state (`state`) there, and Node calls `emit`,
// `cb` and `ask` on it. The init scripts run in no fixed order, so everything is read
// from it lazily.

import type { AppRuntime, NativeHost, RtDragOptions, RtWindow, RtWindowEvent, RtWindowStyles } from './api.ts';

export interface BridgeConfig {
  appId: string;
  version: string;
  os: 'Android' | 'iOS';
  hostVersion: number;
  /** a person is watching: show toasts, waiting and dialogs on the page */
  interactive: boolean;
  storagePrefix: string;
}

export interface BridgeState {
  netState: number;
  /** ids of the open windows */
  windows: string[];
}

interface Holder {
  win?: { id: string; opener: string | null };
  state?: BridgeState;
  emit?(id: string, event: RtWindowEvent): void;
  cb?(token: number, value: unknown): void;
  ask?(kind: 'alert' | 'confirm', text: string, title: string, buttons: string[]): Promise<number>;
}

declare const __rtConfig: BridgeConfig;

(() => {
  if (location.protocol !== 'file:') return;
  const config = __rtConfig;
  const g = globalThis as unknown as Record<string, unknown>;
  if (!g.__rtBridge) Object.defineProperty(g, '__rtBridge', { value: {}, configurable: true });
  const holder = g.__rtBridge as Holder;

  type Call = (method: string, ...args: unknown[]) => Promise<unknown>;
  const call: Call = (method, ...args) => {
    const fn = g.__rtCall as Call | undefined;
    if (typeof fn !== 'function') return Promise.reject(new Error('the runtime host is not connected'));
    return fn(method, ...args);
  };
  const report = (method: string) => (e: unknown) => console.error(`appRuntime ${method}:`, e);
  const send = (method: string, ...args: unknown[]): void => {
    call(method, ...args).catch(report(method));
  };
  /** Runs a page callback as its own task, so its errors surface as the page's errors. */
  const later = (fn: () => void) => setTimeout(fn, 0);
  const indirectEval = eval;
  const runScript = (script: string) =>
    later(() => {
      indirectEval(script);
    });

  // --- callbacks kept for Node (drag results) ---
  let nextToken = 1;
  const callbacks = new Map<number, (value: unknown) => void>();
  holder.cb = (token, value) => {
    const fn = callbacks.get(token);
    if (!fn) return;
    try {
      fn(value);
    } catch (e) {
      setTimeout(() => {
        throw e;
      });
    }
  };

  // --- windows ---
  const listeners = new Map<string, Map<RtWindowEvent, (() => void)[]>>();
  const handles = new Map<string, RtWindow>();
  const known = new Set<string>();

  holder.emit = (id, event) => {
    if (event === 'close') known.delete(id);
    for (const fn of listeners.get(id)?.get(event) ?? []) later(fn);
  };

  const handle = (id: string): RtWindow => {
    let h = handles.get(id);
    if (h) return h;
    h = {
      id,
      show(animation, duration, done) {
        call('show', id, String(animation ?? ''), Number(duration) || 0)
          .then(() => done && later(done))
          .catch(report('show'));
      },
      hide: () => send('hide', id),
      close: () => send('close', id),
      evalJS: (script) => send('evalJS', id, String(script)),
      addEventListener(event, cb) {
        let byEvent = listeners.get(id);
        if (!byEvent) listeners.set(id, (byEvent = new Map()));
        byEvent.set(event, [...(byEvent.get(event) ?? []), cb]);
      },
      drag(options: RtDragOptions, done) {
        const token = nextToken++;
        callbacks.set(token, (completed) => done(Boolean(completed)));
        send('drag', id, options, token);
      },
      setStyle: (style) => send('setStyle', id, style),
    };
    handles.set(id, h);
    return h;
  };
  const selfId = () => holder.win?.id ?? 'main';
  const isOpen = (id: string) => known.has(id) || (holder.state?.windows ?? []).includes(id);

  // --- on-page presentation, only when a person is watching ---
  const overlay = (css: string, text: string): HTMLDivElement => {
    const el = document.createElement('div');
    el.setAttribute('data-rt-overlay', '');
    el.style.cssText =
      'position:fixed;z-index:2147483647;font:15px/1.4 sans-serif;color:#fff;background:rgba(0,0,0,.78);' +
      'border-radius:8px;padding:10px 16px;max-width:80vw;text-align:center;white-space:pre-wrap;' +
      css;
    el.textContent = text;
    (document.body ?? document.documentElement).appendChild(el);
    return el;
  };
  let waitingEl: HTMLDivElement | null = null;
  holder.ask = (kind, text, title, buttons) =>
    new Promise<number>((resolve) => {
      const back = document.createElement('div');
      back.setAttribute('data-rt-overlay', '');
      back.style.cssText =
        'position:fixed;inset:0;z-index:2147483647;background:rgba(0,0,0,.4);display:flex;align-items:center;justify-content:center';
      const box = document.createElement('div');
      box.style.cssText = 'background:#fff;color:#222;border-radius:10px;padding:16px;min-width:60vw;font:15px/1.4 sans-serif';
      if (title) {
        const h = document.createElement('div');
        h.style.cssText = 'font-weight:bold;margin-bottom:8px';
        h.textContent = title;
        box.appendChild(h);
      }
      const p = document.createElement('div');
      p.style.whiteSpace = 'pre-wrap';
      p.textContent = text;
      box.appendChild(p);
      const row = document.createElement('div');
      row.style.cssText = 'display:flex;gap:8px;justify-content:flex-end;margin-top:14px';
      const labels = kind === 'alert' ? ['OK'] : buttons;
      labels.forEach((label, i) => {
        const b = document.createElement('button');
        b.textContent = label;
        b.onclick = (ev) => {
          ev.stopPropagation();
          back.remove();
          resolve(i);
        };
        row.appendChild(b);
      });
      box.appendChild(row);
      back.appendChild(box);
      back.onclick = (ev) => {
        if (ev.target !== back) return;
        back.remove();
        resolve(kind === 'alert' ? 0 : -1);
      };
      (document.body ?? document.documentElement).appendChild(back);
    });

  // --- the runtime ---
  const prefix = config.storagePrefix;
  const runtime: AppRuntime = {
    storage: {
      getItem: (key) => localStorage.getItem(prefix + key),
      setItem: (key, value) => localStorage.setItem(prefix + key, String(value)),
      removeItem: (key) => localStorage.removeItem(prefix + key),
    },
    ui: {
      toast(text) {
        send('toast', String(text));
        if (config.interactive) {
          const el = overlay('left:50%;bottom:12%;transform:translateX(-50%)', String(text));
          setTimeout(() => el.remove(), 2000);
        }
      },
      showWaiting(title, options) {
        send('showWaiting', String(title ?? ''), options ?? {});
        if (config.interactive && !waitingEl) {
          waitingEl = overlay('left:50%;top:45%;transform:translate(-50%,-50%)', title ? String(title) : '…');
        }
      },
      closeWaiting() {
        send('closeWaiting');
        waitingEl?.remove();
        waitingEl = null;
      },
      alert(text, done, title) {
        call('alert', String(text), title === undefined ? '' : String(title))
          .then(() => done && later(done))
          .catch(report('alert'));
      },
      confirm(text, done, title, buttons) {
        const labels = Array.isArray(buttons) && buttons.length ? buttons.map(String) : ['OK', 'Cancel'];
        call('confirm', String(text), title === undefined ? '' : String(title), labels)
          .then((index) => later(() => done(Number(index))))
          .catch(report('confirm'));
      },
    },
    windows: {
      current: () => handle(selfId()),
      opener() {
        const id = holder.win?.opener;
        return id ? handle(id) : null;
      },
      create(url: string, id: string, styles: RtWindowStyles) {
        const wid = String(id);
        known.add(wid);
        send('create', String(url), wid, styles ?? {});
        return handle(wid);
      },
      getById: (id) => (isOpen(String(id)) ? handle(String(id)) : null),
    },
    files: {
      readApp: (path) => call('readApp', String(path)) as Promise<string>,
      readDoc: (path) => call('readDoc', String(path)) as Promise<string>,
      writeDoc: (path, text) => call('writeDoc', String(path), String(text)) as Promise<void>,
      removeDoc: (path) => call('removeDoc', String(path)) as Promise<void>,
    },
    http: {
      get: (url) => call('httpGet', String(url)) as ReturnType<AppRuntime['http']['get']>,
    },
    downloader: {
      download: (url, folder) =>
        call('download', String(url), folder === undefined ? '' : String(folder)) as ReturnType<AppRuntime['downloader']['download']>,
    },
    app: {
      id: config.appId,
      version: config.version,
      install: (file) => call('install', String(file)) as Promise<void>,
      restart: () => send('restart'),
      openURL: (url) => send('openURL', String(url)),
    },
    os: { name: config.os },
  };

  const host: NativeHost = {
    create: () => config.hostVersion,
    copy(text) {
      send('copy', String(text));
      return true;
    },
  };

  carryFileBodies();

  g.appRuntime = runtime;
  g.nativeHost = host;
  g.NetState = () => holder.state?.netState ?? 4;
  g.createWithoutTitle = (address: string, options: RtWindowStyles) =>
    send('createWithoutTitle', String(address), options ?? {});
  g.crossHook = (script: string) => {
    const text = String(script);
    send('crossHook', text);
    // The form is submitted into the hidden frame right after this call; the frame's
    // next load is the server's answer.
    const frame = document.getElementById('hiddenIfm') ?? document.getElementsByName('hiddenIfm')[0];
    if (frame) frame.addEventListener('load', () => runScript(text), { once: true });
  };
})();

/**
 * The phone's HTTP stack sends the files of multipart bodies. Chromium hands intercepted
 * requests to the host without the bytes of files chosen from disk, so file pages turn
 * such bodies into plain bytes before they leave: a FormData sent by XHR or fetch, and a
 * multipart form posted into a frame (sent by the host, its answer written into that
 * frame, whose load event then fires as for a native answer).
 *
 * A form's submission is taken over at the window in the capture phase, before any
 * handler of the page runs, so no handler can keep the stand-in from seeing it. The
 * native submission is cancelled there; once the event has been through every handler,
 * the form is posted unless a handler of the page cancelled it.
 */
function carryFileBodies(): void {
  const multipart = async (data: FormData) => {
    const packed = new Response(data);
    return { body: await packed.arrayBuffer(), type: packed.headers.get('content-type') ?? 'multipart/form-data' };
  };

  const send = XMLHttpRequest.prototype.send;
  const setHeader = XMLHttpRequest.prototype.setRequestHeader;
  XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, body?: Document | XMLHttpRequestBodyInit | null) {
    if (!(body instanceof FormData)) return send.call(this, body);
    void multipart(body).then(({ body: bytes, type }) => {
      setHeader.call(this, 'Content-Type', type);
      send.call(this, bytes);
    });
  };

  const nativeFetch = window.fetch;
  window.fetch = async function (input: RequestInfo | URL, init?: RequestInit) {
    if (!(init?.body instanceof FormData)) return nativeFetch.call(this, input, init);
    const { body, type } = await multipart(init.body);
    const headers = new Headers(init.headers);
    headers.set('Content-Type', type);
    return nativeFetch.call(this, input, { ...init, body, headers });
  };

  /** A form's submission value, or the submitter's override of it (formmethod ...). */
  const submission = (form: HTMLFormElement, submitter?: HTMLElement | null) => {
    const by = submitter instanceof HTMLButtonElement || submitter instanceof HTMLInputElement ? submitter : null;
    const has = (attr: string) => !!by && by.hasAttribute(attr);
    return {
      method: (has('formmethod') ? by!.formMethod : form.method).toLowerCase(),
      enctype: (has('formenctype') ? by!.formEnctype : form.enctype).toLowerCase(),
      target: has('formtarget') ? by!.formTarget : form.target,
      action: has('formaction') ? by!.formAction : form.action,
    };
  };
  const frameOf = (form: HTMLFormElement, submitter?: HTMLElement | null): HTMLIFrameElement | null => {
    const { method, enctype, target } = submission(form, submitter);
    if (method !== 'post' || enctype !== 'multipart/form-data' || !target) return null;
    const frame = document.getElementsByName(target)[0];
    return frame instanceof HTMLIFrameElement ? frame : null;
  };
  const postIntoFrame = (form: HTMLFormElement, frame: HTMLIFrameElement, submitter?: HTMLElement | null) => {
    const { action } = submission(form, submitter);
    void multipart(new FormData(form, submitter ?? undefined))
      .then(({ body, type }) => nativeFetch(action, { method: 'POST', body, headers: { 'Content-Type': type } }))
      .then((answer) => answer.text())
      .catch(() => '')
      .then((html) => {
        const doc = frame.contentDocument;
        if (!doc) return;
        doc.open();
        doc.write(html);
        doc.close();
      });
  };

  const submit = HTMLFormElement.prototype.submit;
  HTMLFormElement.prototype.submit = function (this: HTMLFormElement) {
    const frame = frameOf(this);
    if (frame) postIntoFrame(this, frame);
    else submit.call(this);
  };

  // Submissions by a submit button, Enter or requestSubmit pass through the submit event.
  window.addEventListener(
    'submit',
    (event) => {
      const form = event.target;
      const submitter = (event as SubmitEvent).submitter;
      if (!(form instanceof HTMLFormElement)) return;
      const frame = frameOf(form, submitter);
      if (!frame) return;
      event.preventDefault();
      // From here on the page sees only its own cancellation.
      let cancelled = false;
      Object.defineProperties(event, {
        preventDefault: { value: () => void (cancelled = true), configurable: true },
        defaultPrevented: { get: () => cancelled, configurable: true },
        returnValue: {
          get: () => !cancelled,
          set: (v: unknown) => {
            if (v === false) cancelled = true;
          },
          configurable: true,
        },
      });
      // An onsubmit attribute that returns false cancels without calling preventDefault.
      const own = form.onsubmit;
      if (own) {
        form.onsubmit = function (this: GlobalEventHandlers, e: SubmitEvent) {
          const result = own.call(this, e);
          if (result === false) cancelled = true;
          return result;
        };
      }
      // Timers of equal delay run in order: this one runs after the whole dispatch and
      // before any follow-up the page's handlers scheduled.
      setTimeout(() => {
        if (own) form.onsubmit = own;
        if (!cancelled && form.isConnected) postIntoFrame(form, frame, submitter);
      }, 0);
    },
    true,
  );
}
