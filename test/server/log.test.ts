/*
 * Sends a password and a session id through the server by many routes and checks that neither
 * reaches the log. A page that logs its whole input supplies the worst case, and a stream passed
 * as the logger's target collects each line in an array. The requests must all finish before the
 * lines are searched.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { definePage, reply } from '../../src/server/page.ts';
import { addUser, multipart, testServer, XHR } from './helpers.ts';

// A careless page that logs everything it gets, to show the log still keeps secrets out.
const careless = definePage('/t_careless.php', {}, ({ req, q }) => {
  req.log.info({ q, body: req.body, headers: req.headers, url: req.url }, 'careless page');
  // Only the second request carries fail=1, and in its body, so reaching this throw also puts the
  // error path's logging under test.
  if (q.fail) throw new Error('failing on purpose');
  return reply(0);
});

/**
 * Filled by the logger's write callback; level trace keeps even the most detailed lines, so
 * nothing escapes the search by being filtered out.
 */
const logged: string[] = [];
const { app, db } = testServer({
  pages: [careless],
  logger: { level: 'trace', stream: { write: (line: string) => void logged.push(line) } },
});
afterAll(() => app.close());

describe('log', () => {
  it('never contains a password or a session id', async () => {
    const password = 'Hunter2-secret-pw';
    const u = addUser(db);
    const headers = { ...XHR, cookie: u.cookie, authorization: `Basic ${password}` };
    const form = { ...headers, 'content-type': 'application/x-www-form-urlencoded' };
    const json = { ...headers, 'content-type': 'application/json' };
    const m = multipart([{ name: 'UserPwd', value: password }]);
    const requests = [
      { url: `/t_careless.php?tel=1&pwd=${password}&UserPwd=${password}&password=${password}`, headers },
      { method: 'POST', url: '/t_careless.php?act=1', headers: form, payload: `pwd=${password}&newPwd=${password}&fail=1` },
      { method: 'POST', url: '/t_careless.php', headers: json, payload: `{"password":"${password}"` }, // malformed
      { method: 'POST', url: '/t_careless.php', headers: json, payload: `{"UserPwd":"${password}","sid":"${u.sid}"}` },
      { method: 'POST', url: '/t_careless.php', headers: { ...headers, ...m.headers }, payload: m.payload },
      { url: `/nothing.php?pwd=${password}`, headers },
      { url: `/index0.php?UserPwd=${encodeURIComponent(password)}`, headers: { cookie: u.cookie } }, // refused by the guard
    ] as const;
    for (const r of requests) await app.inject(r);

    const text = logged.join('');
    expect(text).toContain('careless page'); // the log was captured
    expect(text).toContain('failing on purpose');
    // The earlier checks prove that lines were captured; without them an empty log would pass
    // here. Filtering instead of a plain boolean makes a failure show the offending lines.
    expect(logged.filter((line) => line.includes(password) || line.includes(u.sid))).toEqual([]);
  });
});
