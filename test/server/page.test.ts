/*
 * Exercises page definitions through an in-process test server: small probe pages are registered
 * on it, and injected requests show what is refused, how query and body become values, and how a
 * handler's result becomes a response. The tests share one server and database, except the
 * rate-limit cases, which build their own from the same page list. A module-level counter raised
 * by two probe handlers shows whether a handler ran, so a test that reads it sets it to zero
 * first. Hidden-frame posts that need a form token first fetch it with a marked GET, then send it
 * back as a field. The last group calls the coercion functions directly.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { definePage, file, int, num, oneOf, reply, text } from '../../src/server/page.ts';
import { addUser, multipart, testServer, XHR } from './helpers.ts';

/**
 * Raised by the echo and private pages for every request that reaches them, whichever test sent
 * it, so a count means something only right after a reset.
 */
let calls = 0;
/**
 * Hands back what the handler received. The spread defines own properties, so a key such as
 * `__proto__` survives as a plain value; file bytes become text because a Buffer would serialize
 * as an object.
 */
const echo = definePage('/t_echo.php', { dispatch: 'action', upload: true }, ({ q, act, files }) => {
  calls++;
  return reply(0, { q: { ...q }, act, files: files.map((f) => ({ ...f, data: f.data.toString() })) });
});
/**
 * The two upload frames differ on purpose: one sets its own 100-byte limit and message, the other
 * passes plain `true` and so meets the general limits.
 */
const testPages = [
  echo,
  definePage('/t_open.aspx', { open: true }, () => reply(0)),
  definePage('/t_frame.php', { hiddenFrame: true }, () => reply(0)),
  definePage('/t_upframe.php', { login: true, hiddenFrame: true, upload: { maxBytes: 100, tooLarge: '附件不能超过100B' } }, {
    '': () => reply(0),
    save: () => reply(0),
    // A file with a name goes out as an attachment, which the one-time cookie test relies on.
    download: () => file(Buffer.from('a,b\n'), 'text/csv; charset=utf-8', 'list.csv'),
  }),
  definePage('/t_layerframe.php', { login: true, hiddenFrame: true, upload: true }, () => reply(0)),
  definePage('/t_private.php', { login: true }, () => {
    calls++;
    return reply(0);
  }),
  definePage('/t_kinds.php', {}, {
    '': () => reply(0, { fields: true }),
    text: () => '{}',
    // 0x89 cannot stand alone in UTF-8, so these bytes would change if the reply passed through a
    // string.
    bytes: () => file(Buffer.from([0x89, 0x50]), 'image/png'),
    download: () => file(Buffer.from('a,b\n'), 'text/csv; charset=utf-8', '单词 list.csv'),
    throws: () => {
      throw new Error('broken handler');
    },
  }),
  definePage('/t_limited.php', { limit: { max: 3, seconds: 60 } }, () => reply(0)),
];

/**
 * Users must be added to this same `db`, or their cookies would mean nothing to `app`.
 */
const { app, db, settings } = testServer({ pages: testPages });
afterAll(() => app.close());
const own = settings.publicUrl;

describe('forgery guard', () => {
  // Describe bodies run while tests are collected, so both users exist before the first test
  // starts.
  const learner = addUser(db);
  const other = addUser(db);
  /** The form token the page data replies of a hidden-frame page hand to a logged-in page. */
  const tokenOf = async (cookie: string) =>
    JSON.parse((await app.inject({ method: 'GET', url: '/t_frame.php', headers: { ...XHR, cookie } })).body).formToken as string;

  // Rows are URL, headers and expected status, sent without a cookie. The mark's value is compared
  // without regard to case, yet `fetch` does not count. The row that appends to our own origin
  // would pass a mere prefix comparison.
  it.each([
    ['/t_echo.php', {}, 403],
    ['/t_echo.php', XHR, 200],
    ['/t_echo.php', { 'x-requested-with': 'xmlhttprequest' }, 200],
    ['/t_echo.php', { 'x-requested-with': 'fetch' }, 403],
    ['/t_echo.php', { origin: own }, 403], // own origin is not enough for a normal page
    ['/t_open.aspx', {}, 200],
    ['/t_frame.php', {}, 403],
    ['/t_frame.php', XHR, 200],
    // a hidden-frame post from another place than our own page is refused before anything else
    ['/t_frame.php', { origin: 'https://evil.example' }, 403],
    ['/t_frame.php', { origin: `${own}.evil.example` }, 403],
    ['/t_frame.php', { referer: 'https://evil.example/page' }, 403],
    ['/t_frame.php', { referer: 'not an address' }, 403],
    // Origin decides when both are present
    ['/t_frame.php', { origin: 'https://evil.example', referer: `${own}/a.html` }, 403],
  ] as const)('%s with %j answers %i', async (url, headers, status) => {
    // GET is held to the same rule as POST, so reading a page's data needs the mark too.
    for (const method of ['GET', 'POST'] as const) {
      const res = await app.inject({ method, url, headers });
      expect(res.statusCode).toBe(status);
      // The prefix shows that the guard itself answered, not some other source of a 403.
      if (status === 403) expect(res.body).toMatch(/^Forbidden: /);
    }
  });

  it('takes a hidden-frame post without the request mark only with the session\'s own form token', async () => {
    const token = await tokenOf(learner.cookie);
    // A missing token fails here as well, before the cases below build on it.
    expect(token).toMatch(/^[\w-]{43}$/);
    // The token stays the same within a session, so a page loaded earlier can still post after
    // another has fetched it.
    expect(await tokenOf(learner.cookie)).toBe(token);
    const otherToken = await tokenOf(other.cookie);
    expect(otherToken).not.toBe(token);
    // no token in the replies of a page that takes no hidden-frame posts, nor without a log-in
    expect(JSON.parse((await app.inject({ method: 'GET', url: '/t_echo.php', headers: { ...XHR, cookie: learner.cookie } })).body).formToken).toBeUndefined();
    expect(JSON.parse((await app.inject({ method: 'GET', url: '/t_frame.php', headers: XHR })).body).formToken).toBeUndefined();

    const cases: [string, Record<string, string>, string | null, number][] = [
      ['own origin with the token', { origin: own }, token, 200],
      ['origin null with the token', { origin: 'null' }, token, 200],
      ['the app\'s file origin with the token', { origin: 'file://' }, token, 200],
      ['own referer with the token', { referer: `${own}/user_info.html?id=3` }, token, 200],
      ['origin null without a token', { origin: 'null' }, null, 403],
      ['own origin without a token', { origin: own }, null, 403],
      ['origin null with a wrong token', { origin: 'null' }, token.slice(1) + 'A', 403],
      ['origin null with another session\'s token', { origin: 'null' }, otherToken, 403],
    ];
    for (const [name, headers, formToken, status] of cases) {
      // A null token leaves the field out altogether instead of sending an empty one.
      const fields = [{ name: 'word', value: 'apple' }, ...(formToken === null ? [] : [{ name: 'formToken', value: formToken }])];
      const body = multipart(fields);
      // This page has no upload option, so the case also shows that multipart with text fields
      // alone is accepted there.
      const res = await app.inject({ method: 'POST', url: '/t_frame.php', headers: { ...headers, ...body.headers, cookie: learner.cookie }, payload: body.payload });
      // Comparing the name along with the status makes a failure say which case broke.
      expect([name, res.statusCode]).toEqual([name, status]);
    }
  });

  it('refuses before the handler runs or the body is read', async () => {
    calls = 0;
    // The request is wrong in three ways: no mark, a refused body type and broken JSON. A 403,
    // rather than 415 or 400, proves the guard came first.
    const res = await app.inject({
      method: 'POST',
      url: '/t_echo.php',
      headers: { 'content-type': 'application/json' },
      payload: '{not json',
    });
    expect(res.statusCode).toBe(403);
    expect(calls).toBe(0);
  });
});

describe('hidden-frame posts', () => {
  const learner = addUser(db);
  const tokenOfLearner = async () =>
    JSON.parse((await app.inject({ method: 'GET', url: '/t_upframe.php', headers: { ...XHR, cookie: learner.cookie } })).body).formToken as string;
  // Posts as the logged-in learner from our own origin unless told otherwise. An empty `cookie`
  // means none, while undefined means the learner's. The token is always fetched as the learner
  // and goes last in the body. `options.headers` is spread last so that a case can replace the
  // content type or add the request mark.
  const post = async (url: string, parts: Parameters<typeof multipart>[0], options: { cookie?: string; token?: boolean; headers?: Record<string, string>; cut?: boolean } = {}) => {
    const token = options.token === false ? [] : [{ name: 'formToken', value: await tokenOfLearner() }];
    const body = multipart([...parts, ...token]);
    // `cut` drops the end of the payload, so the multipart stops before its closing boundary is
    // complete.
    return app.inject({
      method: 'POST',
      url,
      headers: { origin: own, ...body.headers, ...(options.cookie === '' ? {} : { cookie: options.cookie ?? learner.cookie }), ...options.headers },
      payload: options.cut ? body.payload.slice(0, -40) : body.payload,
    });
  };
  // Shadows the imported `file` within this group. The content is ASCII, so `size` characters are
  // exactly `size` bytes, and `file(101)` is one byte over the 100-byte limit.
  const file = (size: number) => ({ name: 'file', value: 'x'.repeat(size), filename: 'a.txt', type: 'text/plain' });

  it('answers every refusal in the frame, with the message the screen shows', async () => {
    // The posts are wrapped in functions so that each is sent only when the loop reaches it. The
    // layer page is posted with a token fetched from the other frame page, which works because the
    // token belongs to the session, not to a page.
    const cases: [string, () => ReturnType<typeof post>, number, string][] = [
      ['no log-in', () => post('/t_upframe.php?act=save', [], { cookie: '' }), 401, '登录已过期，请重新登录后再试'],
      ['no form token', () => post('/t_upframe.php?act=save', [], { token: false }), 403, '页面已过期，请刷新页面后再试'],
      ["a file over the page's limit", () => post('/t_upframe.php?act=save', [file(101)]), 413, '附件不能超过100B'],
      ["a file over the upload layer's limit", () => post('/t_layerframe.php', [file(10 * 1024 * 1024 + 1)]), 413, '文件不能超过10MB'],
      ['too many files', () => post('/t_layerframe.php', Array.from({ length: 11 }, () => file(1))), 413, '附带的文件太多'],
      ['a cut-off body', () => post('/t_upframe.php?act=save', [file(10)], { cut: true }), 400, '上传的内容不完整，请重新选择文件后再试'],
      ['a body of another boundary', () => post('/t_upframe.php?act=save', [file(10)], { headers: { 'content-type': 'multipart/form-data; boundary=other' } }), 400, '上传的内容不完整，请重新选择文件后再试'],
    ];
    for (const [name, send, status, message] of cases) {
      const res = await send();
      expect([name, res.statusCode, res.headers['content-type']]).toEqual([name, status, 'text/html; charset=utf-8']);
      // The browser loads this answer into the frame, so the message has to reach the screen
      // through a script that posts it to the parent.
      expect(res.body, name).toContain(`parent.postMessage({"hiddenFrameRefusal":"${message}"},'*')`);
    }
    // A request of the page's own scripts still gets the replies they read.
    const marked = await app.inject({ method: 'GET', url: '/t_upframe.php', headers: XHR });
    // The same page without a log-in answers a marked request with JSON, not with the frame's HTML
    // and 401.
    expect(marked.json()).toEqual({ code: 1 });
  });

  it("returns a download's one-time value as a short-lived cookie the page can read", async () => {
    const answered = await post('/t_upframe.php?act=download', [{ name: 'frameDownload', value: 'abc123def456' }]);
    expect(answered.headers['content-disposition']).toMatch(/^attachment/);
    // There is no HttpOnly attribute, since the page's script has to see the cookie to know the
    // download was answered.
    expect(answered.headers['set-cookie']).toBe('frameDownload=abc123def456; Max-Age=60; Path=/; SameSite=Lax');
    // a value that is not one the page makes is not echoed, nor is a request of the page's scripts answered with it
    expect((await post('/t_upframe.php?act=download', [{ name: 'frameDownload', value: 'a;b=c' }])).headers['set-cookie']).toBeUndefined();
    const marked = await post('/t_upframe.php?act=download', [{ name: 'frameDownload', value: 'abc123def456' }], { headers: XHR });
    expect(marked.headers['set-cookie']).toBeUndefined();
  });
});

describe('request values', () => {
  // The default address already carries `a` and `b`, so a body that sends `b` shows which side
  // wins.
  const post = (payload: string, type: string, url = '/t_echo.php?a=query&b=query') =>
    app.inject({ method: 'POST', url, headers: { ...XHR, 'content-type': type }, payload });

  it('merges query and form body, the body winning and the last of repeated keys', async () => {
    // `b` is in both places and becomes `body`, `c` is sent twice and ends as `2`, and `empty`
    // stays an empty string instead of vanishing.
    const res = await post('b=body&c=1&c=2&action=save&empty=', 'application/x-www-form-urlencoded');
    expect(res.json()).toMatchObject({ act: 'save', q: { a: 'query', b: 'body', c: '2', action: 'save', empty: '' } });
    // The last of the repeated `action` keys also picks the action, because the echo page
    // dispatches on that name.
    const get = await app.inject({ url: '/t_echo.php?id=1&id=2&action=x&action=del', headers: XHR });
    expect(get.json()).toMatchObject({ act: 'del', q: { id: '2' } });
  });

  it('takes multipart text fields as values and files as bytes', async () => {
    const m = multipart([
      { name: 'b', value: '表单' },
      { name: 'pic', value: 'PNGDATA', filename: 'a.png', type: 'image/png' },
      { name: 'b', value: 'last' },
    ]);
    const res = await app.inject({ method: 'POST', url: '/t_echo.php?a=query&b=query', headers: { ...XHR, ...m.headers }, payload: m.payload });
    expect(res.json()).toMatchObject({
      q: { a: 'query', b: 'last' },
      files: [{ field: 'pic', filename: 'a.png', mimetype: 'image/png', data: 'PNGDATA' }],
    });
    // `toMatchObject` ignores extra keys, so a file leaking into the values needs a check of its
    // own.
    expect(res.json().q).not.toHaveProperty('pic');
  });

  it('refuses file parts on a page that takes no uploads, and skips an empty file input', async () => {
    const withFile = multipart([{ name: 'pic', value: 'PNGDATA', filename: 'a.png' }]);
    const refused = await app.inject({ method: 'POST', url: '/t_open.aspx', headers: { ...XHR, ...withFile.headers }, payload: withFile.payload });
    expect(refused.statusCode).toBe(413);
    // Browsers send a part with an empty filename when nothing was chosen; it must not count as an
    // upload.
    const empty = multipart([{ name: 'pic', value: '', filename: '' }, { name: 'b', value: '1' }]);
    const res = await app.inject({ method: 'POST', url: '/t_echo.php', headers: { ...XHR, ...empty.headers }, payload: empty.payload });
    expect(res.json()).toMatchObject({ q: { b: '1' }, files: [] });
  });

  it('refuses a file over 10 MB on an upload page', async () => {
    // One byte over: 10 MB here is 10 × 1024 × 1024 = 10485760 bytes.
    const big = multipart([{ name: 'pic', value: 'x'.repeat(10 * 1024 * 1024 + 1), filename: 'big.png' }]);
    const res = await app.inject({ method: 'POST', url: '/t_echo.php', headers: { ...XHR, ...big.headers }, payload: big.payload });
    expect(res.statusCode).toBe(413);
  });

  it('takes only the body types the screens send: JSON and plain text are refused', async () => {
    for (const type of ['application/json', 'text/plain', 'application/json; charset=utf-8']) {
      // `post` adds the request mark, so these get past the guard and the 415 is about the body
      // type alone.
      expect((await post('{"s":"x"}', type)).statusCode).toBe(415);
    }
  });

  // `%ED%A0%80` and `%ED%B0%80` spell the surrogates U+D800 and U+DC00, which are not valid UTF-8.
  // The other rows hold escapes that are cut short, incomplete or not hexadecimal.
  it.each([
    ['a lone surrogate in the query', { url: '/t_echo.php?s=%ED%A0%80x' }],
    ['a bad percent-encoding in the query', { url: '/t_echo.php?s=%E0%A4%A' }],
    ['a lone surrogate in a form body', { method: 'POST', payload: 's=%ED%B0%80', type: 'application/x-www-form-urlencoded' }],
    ['a bad percent-encoding in a form body', { method: 'POST', payload: 's=100%', type: 'application/x-www-form-urlencoded' }],
    ['a bad percent-encoding in the QR address', { url: '/GenerateQRCode.aspx?info=%ZZ' }],
  ] as const)('answers %s with 400 and a message, never 500', async (_, r) => {
    // The rows have different shapes, so each key is tested with `in`; a missing one falls back to
    // a GET of the echo page without a body.
    const res = await app.inject({
      method: 'method' in r ? r.method : 'GET',
      url: 'url' in r ? r.url : '/t_echo.php',
      headers: { ...XHR, ...('type' in r ? { 'content-type': r.type } : {}) },
      payload: 'payload' in r ? r.payload : undefined,
    });
    expect(res.statusCode).toBe(400);
    // Only JSON answers are held to the exact message; for others the status is enough.
    if (res.headers['content-type']?.startsWith('application/json')) expect(res.json()).toEqual({ code: -2, errorMsg: '输入的文字中有无法识别的字符' });
  });

  it('gives no special meaning to prototype keys', async () => {
    const res = await post('__proto__=x&constructor=y&action=toString', 'application/x-www-form-urlencoded', '/t_echo.php');
    const { act, q } = res.json();
    expect(act).toBe('toString');
    // Reading the descriptor proves an own key, whereas plain access could also find the inherited
    // accessor.
    expect(Object.getOwnPropertyDescriptor(q, '__proto__')?.value).toBe('x'); // a plain value, not a prototype
    expect(q.constructor).toBe('y');
    // These names exist on every ordinary object, so a bare lookup in the page's table of actions
    // would find a function for them.
    for (const act of ['constructor', '__proto__', 'toString', 'hasOwnProperty']) {
      const r = await app.inject({ url: `/t_kinds.php?act=${act}`, headers: XHR });
      expect(r.statusCode).toBe(400); // an unknown action, not a method of Object
    }
  });
});

describe('replies', () => {
  // Bodies are compared as exact text, so the first row also pins `code` after the handler's own
  // fields.
  it.each([
    ['', 'application/json; charset=utf-8', '{"fields":true,"code":0}'],
    ['text', 'text/plain; charset=utf-8', '{}'],
    ['bytes', 'image/png', '\x89P'],
  ])('act=%j answers %s', async (act, type, body) => {
    const res = await app.inject({ url: `/t_kinds.php?act=${act}`, headers: XHR });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['cache-control']).toBe('no-store');
    // Latin-1 maps each byte to one character, which lets the 0x89 byte be compared unchanged.
    expect(res.rawPayload.toString('latin1')).toBe(body);
  });

  it('sends a named file as a download with an ASCII fallback name', async () => {
    const res = await app.inject({ url: '/t_kinds.php?act=download', headers: XHR });
    // Each of the two Chinese characters becomes one underscore in the fallback, while `filename*`
    // carries the full name percent-encoded.
    expect(res.headers['content-disposition']).toBe(
      `attachment; filename="__ list.csv"; filename*=UTF-8''${encodeURIComponent('单词 list.csv')}`,
    );
  });

  it('answers an unknown action with 400 and code -2', async () => {
    const res = await app.inject({ url: '/t_kinds.php?act=nope', headers: XHR });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: -2, errorMsg: expect.stringContaining('nope') });
  });

  it('answers a failing handler with 500 and goes on serving', async () => {
    const res = await app.inject({ url: '/t_kinds.php?act=throws', headers: XHR });
    expect(res.statusCode).toBe(500);
    // The error's own text must not reach the client.
    expect(res.body).not.toContain('broken handler');
    expect((await app.inject({ url: '/t_kinds.php', headers: XHR })).statusCode).toBe(200);
  });

  it('answers {"code":1} for a log-in page without a session, before the handler', async () => {
    calls = 0;
    const anon = await app.inject({ method: 'POST', url: '/t_private.php', headers: XHR });
    expect(anon.json()).toEqual({ code: 1 });
    expect(calls).toBe(0);
    const u = addUser(db);
    const res = await app.inject({ url: '/t_private.php', headers: { ...XHR, cookie: u.cookie } });
    expect(res.json()).toEqual({ code: 0 });
    // Exactly one call: the anonymous request added none and the logged-in one ran the handler
    // once.
    expect(calls).toBe(1);
  });

  // The page allows 3 requests in 60 seconds per learner. With 500 learners at an address, a tenth
  // is 50, and 50 × 3 gives 150.
  it.each([
    // one learner per address: the learner's own allowance
    [{ LEARNERS_PER_ADDRESS: '1' }, 3],
    // a school behind one address: a tenth of its learners may take the step at once
    [{ LEARNERS_PER_ADDRESS: '500' }, 150],
  ])('limits requests per client address, sized for the learners sharing it (%j: %i)', async (env, allowance) => {
    // Each row needs a fresh server, because the allowance comes from `env` and the counts must
    // start empty.
    const server = testServer({ pages: testPages, env });
    const from = (remoteAddress: string) => server.app.inject({ url: '/t_limited.php', headers: XHR, remoteAddress });
    const codes: number[] = [];
    // Requests go one after another, so the two beyond the allowance are the last two codes: for
    // 3, that is three 200s and then two 429s.
    for (let i = 0; i < allowance + 2; i++) codes.push((await from('10.0.0.1')).statusCode);
    expect(codes).toEqual([...Array(allowance).fill(200), 429, 429]);
    const refused = await from('10.0.0.1');
    // the refusal is a message the shell shows, stating the real wait
    expect(refused.json()).toEqual({ code: -2, errorMsg: expect.stringMatching(/^请求太频繁，请(\d+)秒后再试$/) });
    const wait = Number(/(\d+)秒/.exec(refused.json().errorMsg)![1]);
    // The lower bound leaves about five seconds for the requests above to finish within the
    // 60-second window.
    expect(wait).toBeGreaterThan(55);
    expect(wait).toBeLessThanOrEqual(60);
    expect(refused.headers['retry-after']).toBe(String(wait));
    // Another address still has its full allowance, so the counts are kept apart.
    expect((await from('10.0.0.2')).statusCode).toBe(200);
    await server.app.close();
  });

  it('takes the client address from X-Forwarded-For only when the request comes from the trusted proxy', async () => {
    const server = testServer({ pages: testPages, env: { LEARNERS_PER_ADDRESS: '1', TRUST_PROXY: '10.9.9.9' } });
    const send = (remoteAddress: string, forwarded: string) =>
      server.app.inject({ url: '/t_limited.php', headers: { ...XHR, 'x-forwarded-for': forwarded }, remoteAddress });
    // through the proxy, each learner has an allowance of its own
    for (const learner of ['172.16.0.1', '172.16.0.2']) {
      // Six requests arrive from one peer, twice what a single address may send; they pass only
      // because the forwarded addresses are counted separately.
      for (let i = 0; i < 3; i++) expect((await send('10.9.9.9', learner)).statusCode).toBe(200);
    }
    expect((await send('10.9.9.9', '172.16.0.1')).statusCode).toBe(429);
    // a client that names its own address is counted by its peer address
    for (let i = 0; i < 3; i++) expect((await send('10.0.0.7', `172.16.1.${i}`)).statusCode).toBe(200);
    // The fourth request is refused although it names a new address, since all four came from the
    // same peer.
    expect((await send('10.0.0.7', '172.16.1.99')).statusCode).toBe(429);
    await server.app.close();
  });

  it('refuses page paths that are not page files', () => {
    // In order: no leading slash, a nested folder, an extension that is not a page's, and a query
    // string. The error comes at definition, before any server sees the page.
    for (const path of ['index0.php', '/a/b.php', '/index.html', '/x.php?act=1']) {
      expect(() => definePage(path, {}, () => reply(0))).toThrow(/page path/);
    }
  });
});

describe('input coercion', () => {
  // Only whole decimal numbers pass, with an optional sign and spaces around them. The 17-digit
  // value lies beyond what a JavaScript number holds exactly, so it gives null instead of a
  // rounded result.
  it.each([
    ['12', 12],
    [' -3 ', -3],
    ['+7', 7],
    ['007', 7],
    ['', null],
    ['1.5', null],
    ['12abc', null],
    ['1e3', null],
    ['0x10', null],
    ['NaN', null],
    ['99999999999999999', null],
    [undefined, null],
  ])('int(%j) = %j', (v, expected) => expect(int(v)).toBe(expected));

  // Both bounds are inclusive, and a value outside them becomes null instead of being moved to the
  // nearest bound.
  it('int keeps to its range', () => {
    expect(int('5', 1, 5)).toBe(5);
    expect(int('6', 1, 5)).toBeNull();
    expect(int('0', 1, 5)).toBeNull();
  });

  // `1e400` would overflow to Infinity, so it is refused just like the word itself.
  it.each([
    ['2.5', 2.5],
    ['-.5', -0.5],
    ['3', 3],
    ['1e400', null],
    ['Infinity', null],
    ['1,5', null],
    ['', null],
  ])('num(%j) = %j', (v, expected) => expect(num(v)).toBe(expected));

  it('text cuts at whole characters and gives "" for a missing value', () => {
    expect(text(undefined)).toBe('');
    expect(text('abcdef', 3)).toBe('abc');
    // Each emoji takes two UTF-16 units, so a plain `slice(0, 2)` would keep only one of them.
    expect(text('😀😀😀', 2)).toBe('😀😀');
    expect(oneOf('word', ['word', 'phrase'] as const)).toBe('word');
    // The match is case-sensitive, and a value not in the list gives null.
    expect(oneOf('Word', ['word', 'phrase'] as const)).toBeNull();
  });
});
