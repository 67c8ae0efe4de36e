/*
 * Checks how loadSettings turns environment variables into the server's settings, and how
 * trustedProxy turns the parsed proxy list into a test on one address. The cases hand over a plain
 * object in place of the process environment. Accepted values are compared with the part of the
 * result they affect, refused ones with the message of the error thrown. The last case chains the
 * two functions: the trustProxy text from the first is the input of the second.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings, trustedProxy } from '../../src/server/settings.ts';

describe('settings', () => {
  it('has working defaults with nothing set', () => {
    // The whole object is compared, so a new setting with a default has to be added here too.
    // toEqual ignores keys that are undefined, so an unset trustProxy may be absent or undefined.
    expect(loadSettings({}, '/srv/app')).toEqual({
      port: 8080,
      host: '127.0.0.1',
      publicUrl: 'http://127.0.0.1:8080',
      appServerBase: 'http://127.0.0.1:8080',
      dataDir: '/srv/app/data',
      appDir: '/srv/app/dist/app',
      update: {
        version: '1.105',
        title: '发现新版本',
        note: '有新的版本可以更新。',
        urlAndroid: 'http://127.0.0.1:8080/app.html',
        urlIos: 'http://127.0.0.1:8080/app.html',
        packageUrl: 'http://127.0.0.1:8080/_.aspx?act=2',
      },
      storageQuota: 100 * 1024 * 1024,
      learnersPerAddress: 500,
      maxConnections: 5000,
      maxConnectionsPerAddress: 300,
    });
  });

  // The derived per-address cap fits three fifths of the learners, held to a quarter of the total:
  // 800 learners give 480, while 5000 learners would give 3000 but stop at 5000 / 4 = 1250. A cap
  // set explicitly is taken as given.
  it.each([
    [{ PORT: '9001' }, { port: 9001, publicUrl: 'http://127.0.0.1:9001' }],
    [{ HOST: 'localhost', PORT: '80' }, { host: 'localhost', publicUrl: 'http://localhost:80' }],
    // a wildcard listen address is not browsable: the base address uses loopback
    [{ HOST: '0.0.0.0' }, { host: '0.0.0.0', publicUrl: 'http://127.0.0.1:8080' }],
    [{ HOST: '::1' }, { publicUrl: 'http://[::1]:8080' }],
    [{ PUBLIC_URL: 'https://learn.example.com/' }, { publicUrl: 'https://learn.example.com' }],
    [{ PUBLIC_URL: 'https://learn.example.com:8443//' }, { publicUrl: 'https://learn.example.com:8443' }],
    [{ PUBLIC_URL: '  ', PORT: '' }, { publicUrl: 'http://127.0.0.1:8080', port: 8080 }],
    [{ PUBLIC_URL: 'https://learn.example.com' }, { appServerBase: 'https://learn.example.com' }],
    [
      { PORT: '8095', APP_SERVER_BASE: 'https://app.example.com/' },
      // installed apps fetch the resource package from the server they talk to
      { publicUrl: 'http://127.0.0.1:8095', appServerBase: 'https://app.example.com', update: expect.objectContaining({ packageUrl: 'https://app.example.com/_.aspx?act=2' }) },
    ],
    [{ DATA_DIR: 'var/db', APP_DIR: '/opt/app' }, { dataDir: '/srv/app/var/db', appDir: '/opt/app' }],
    [{ STORAGE_QUOTA_MB: '20' }, { storageQuota: 20 * 1024 * 1024 }],
    [{ TRUST_PROXY: ' 127.0.0.1, 10.0.0.0/8 ,::1' }, { trustProxy: '127.0.0.1,10.0.0.0/8,::1' }],
    [{ TRUST_PROXY: 'loopback' }, { trustProxy: 'loopback' }],
    [{ TRUST_PROXY: 'LinkLocal,fd00::/8' }, { trustProxy: 'linklocal,fd00::/8' }],
    [{ TRUST_PROXY: '::ffff:10.0.0.0/104' }, { trustProxy: '::ffff:10.0.0.0/104' }],
    [{ LEARNERS_PER_ADDRESS: '800', MAX_CONNECTIONS: '20000' }, { learnersPerAddress: 800, maxConnections: 20000, maxConnectionsPerAddress: 480 }],
    // the per-address cap stays well below the total
    [{ LEARNERS_PER_ADDRESS: '5000' }, { maxConnectionsPerAddress: 1250 }],
    [{ MAX_CONNECTIONS: '100' }, { maxConnectionsPerAddress: 25 }],
    [{ MAX_CONNECTIONS_PER_ADDRESS: '40' }, { maxConnectionsPerAddress: 40 }],
  ])('reads %j', (env, expected) => {
    // Keys a row leaves out are not compared, so a row states just the settings its variables
    // change.
    expect(loadSettings(env, '/srv/app')).toMatchObject(expected);
  });

  it.each<[Record<string, string>, RegExp]>([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ PORT: '-1' }, /PORT/],
    [{ PUBLIC_URL: 'learn.example.com' }, /PUBLIC_URL/],
    [{ PUBLIC_URL: 'ftp://learn.example.com' }, /PUBLIC_URL/],
    [{ PUBLIC_URL: 'http://learn.example.com/?a=1' }, /PUBLIC_URL/],
    [{ APP_SERVER_BASE: 'app.example.com' }, /APP_SERVER_BASE/],
    [{ STORAGE_QUOTA_MB: '0' }, /STORAGE_QUOTA_MB/],
    [{ STORAGE_QUOTA_MB: '1.5' }, /STORAGE_QUOTA_MB/],
    [{ TRUST_PROXY: 'true' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '*' }, /TRUST_PROXY/],
    // subnets of every address trust every peer just the same
    ...['0.0.0.0/0', '10.0.0.1, 0.0.0.0/00', '1.2.3.4/0', '::/0', '0:0::0/0', 'fe80::1/0', '::ffff:0:0/96', '::ffff:0.0.0.0/96', '::/64'].map(
      (v): [Record<string, string>, RegExp] => [{ TRUST_PROXY: v }, /TRUST_PROXY.*every address/],
    ),
    // spellings that proxy-addr would read otherwise (octal, short forms)
    ...['010.0.0.1', '10.1', '10.0.0.0/33', '10.0.0.0/8/8', '10.0.0.0/255.0.0.0', 'constructor'].map(
      (v): [Record<string, string>, RegExp] => [{ TRUST_PROXY: v }, /TRUST_PROXY must list/],
    ),
    [{ LEARNERS_PER_ADDRESS: '0' }, /LEARNERS_PER_ADDRESS/],
    [{ MAX_CONNECTIONS: 'many' }, /MAX_CONNECTIONS/],
    [{ MAX_CONNECTIONS: '100', MAX_CONNECTIONS_PER_ADDRESS: '101' }, /MAX_CONNECTIONS_PER_ADDRESS must be a whole number from 1 to 100/],
  ])('refuses %j with a message naming the setting', (env, message) => {
    // A regular expression given to toThrow is tested against the error's message, so an error
    // thrown for another reason fails the row.
    expect(() => loadSettings(env)).toThrow(message);
  });

  it('knows the trusted proxies by the ranges and subnets named', () => {
    const trusted = trustedProxy(loadSettings({ TRUST_PROXY: 'loopback, 10.0.0.0/8, 2001:db8::/32' }).trustProxy);
    expect(['127.0.0.1', '127.9.0.1', '::1', '::ffff:127.0.0.1', '10.2.3.4', '2001:db8::7'].filter((a) => !trusted(a))).toEqual([]);
    // An empty address must match no range, and 2001:db9::1 lies just outside the /32.
    expect(['11.0.0.1', '192.168.0.1', '2001:db9::1', 'fe80::1', ''].filter(trusted)).toEqual([]);
    // With no setting nobody is trusted, not even loopback.
    expect(trustedProxy(undefined)('127.0.0.1')).toBe(false);
  });
});
