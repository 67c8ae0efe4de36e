// Builds the HTTP server: body parsers, page routes, the app folder as static files,
// the settings unit with this server's base address, and error handling that answers
// bad input with a 4xx instead of failing.
import fs from 'node:fs/promises';
import { STATUS_CODES } from 'node:http';
import querystring from 'node:querystring';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import fastifyMultipart from '@fastify/multipart';
import fastifyCompress from '@fastify/compress';
import { openDb, type DB } from './db/index.ts';
import { registerPages, UPLOAD_LAYER_LIMIT, type PageRoute } from './page.ts';
import { pages as allPages } from './routes.ts';
import { speechRoutes } from './speech/routes.ts';
import { cacheRule, registerAppFolder } from './static.ts';
import { SETTINGS_UNIT, withServerBase } from './settingsUnit.ts';
import { contentHash } from '../shared/assetHash.ts';
import { badPercentEncoding } from './input.ts';
import { limitConnections, CONNECTION_TIMEOUTS } from './connections.ts';
import { trustedProxy, type Settings } from './settings.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: DB;
    settings: Settings;
  }
}

export interface BuildOptions {
  /** the database to use; when absent the file database of settings.dataDir is opened (and closed with the server) */
  db?: DB;
  /** page routes to serve (default: every page of routes.ts) */
  pages?: readonly PageRoute[];
  /** false for silence; `stream` receives the JSON log lines (default level "warn") */
  logger?: false | { level?: string; stream?: { write(line: string): void } };
  /** false: replies leave uncompressed (for side-by-side measuring) */
  compress?: boolean;
}

/** Replies smaller than this leave uncompressed: the saving would not pay for the work. */
export const COMPRESS_FROM = 1024;

export const BODY_LIMIT = 1024 * 1024;

// Names of values that must never reach the log: passwords, session ids, credentials.
const SECRET_KEY = /pwd|passw|secret|token|^sid$|cookie|authorization/i;
const REDACTED = '[redacted]';

/** The URL with the values of secret-looking query keys replaced. */
export function scrubUrl(url: string): string {
  return url.replace(/([?&])([^=&#]*)=([^&#]*)/g, (m, sep: string, key: string) => {
    let name = key;
    try {
      name = decodeURIComponent(key.replace(/\+/g, ' '));
    } catch {
      /* keep the raw key */
    }
    return SECRET_KEY.test(name) ? `${sep}${key}=${REDACTED}` : m;
  });
}

/** Plain records, including the null-prototype ones the body parsers make. */
function isRecord(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === null || proto === Object.prototype || Object.getPrototypeOf(proto) === null;
}

function scrubObject(value: unknown, depth: number): unknown {
  if (depth > 6 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => scrubObject(v, depth + 1));
  if (!isRecord(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = scrubEntry(k, v, depth + 1);
  return out;
}

function scrubEntry(key: string, value: unknown, depth: number): unknown {
  if (SECRET_KEY.test(key)) return REDACTED;
  if (key === 'url' && typeof value === 'string') return scrubUrl(value);
  return scrubObject(value, depth);
}

// Log-line fields that have their own serializer (req, res, err) are left to it.
function scrubLogLine(obj: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(obj)) {
    out[k] = k === 'req' || k === 'res' || k === 'err' ? v : scrubEntry(k, v, 1);
  }
  return out;
}

function loggerOptions(opt: BuildOptions['logger']): FastifyServerOptions['logger'] {
  if (opt === false) return false;
  return {
    level: opt?.level ?? 'warn',
    ...(opt?.stream ? { stream: opt.stream } : {}),
    redact: {
      paths: ['req.headers.cookie', 'req.headers.authorization', 'res.headers["set-cookie"]', 'headers.cookie', 'headers.authorization'],
      censor: REDACTED,
    },
    serializers: {
      req: (req: { method: string; url: string; ip: string }) => ({ method: req.method, url: scrubUrl(req.url), remoteAddress: req.ip }),
    },
    formatters: { log: scrubLogLine },
  };
}

// Fixed texts for 4xx replies: parser messages can quote the body they failed on.
const CLIENT_ERROR_TEXT: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'the body is not valid JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'the JSON body is empty',
  FST_ERR_CTP_BODY_TOO_LARGE: 'the body is too large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'this body type is not accepted (only form and multipart bodies are)',
  BAD_TEXT: 'the form text has a bad percent-encoding',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'the Content-Length does not match the body',
  FST_REQ_FILE_TOO_LARGE: 'an uploaded file is too large',
  FST_FILES_LIMIT: 'too many files',
  FST_FIELDS_LIMIT: 'too many form fields',
  FST_PARTS_LIMIT: 'too many form parts',
  FST_PROTO_VIOLATION: 'a form field name is not allowed',
  BAD_MULTIPART: 'the multipart body cannot be read',
};

export function buildServer(settings: Settings, options: BuildOptions = {}): FastifyInstance {
  const app = Fastify({
    logger: loggerOptions(options.logger),
    bodyLimit: BODY_LIMIT,
    forceCloseConnections: 'idle',
    // The client address of per-address limits: X-Forwarded-For only from the proxies named.
    ...(settings.trustProxy ? { trustProxy: settings.trustProxy } : {}),
    ...CONNECTION_TIMEOUTS,
    // An address that cannot be decoded (bad percent-encoding in the path)
    frameworkErrors: (err, req, res) => {
      req.log.info({ status: 400, errorCode: err.code }, 'request refused');
      (res as FastifyReply).code(400).type('text/plain; charset=utf-8').send('Bad Request: the address cannot be read.');
    },
  });

  const db = options.db ?? openDb(settings.dataDir);
  if (!options.db) app.addHook('onClose', async () => db.close());
  app.decorate('db', db);
  app.decorate('settings', settings);

  limitConnections(app.server, {
    max: settings.maxConnections,
    perAddress: settings.maxConnectionsPerAddress,
    shared: trustedProxy(settings.trustProxy),
  });

  // The screens send form and multipart bodies only; JSON and plain text are refused (415).
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.register(fastifyCookie);
  // Page data and other text replies are compressed on the fly; the app folder's files
  // were compressed at build time and go out as they are.
  if (options.compress !== false) app.register(fastifyCompress, { threshold: COMPRESS_FROM, encodings: ['br', 'gzip'] });
  app.register(fastifyFormbody, {
    bodyLimit: BODY_LIMIT,
    parser: (text: string) => {
      if (badPercentEncoding(text)) throw Object.assign(new Error('bad percent-encoding'), { statusCode: 400, code: 'BAD_TEXT' });
      return querystring.parse(text);
    },
  });
  app.register(fastifyMultipart, {
    limits: {
      fieldNameSize: 200,
      fieldSize: BODY_LIMIT,
      fields: 200,
      fileSize: UPLOAD_LAYER_LIMIT,
      files: 10,
      parts: 220,
      headerPairs: 100,
    },
  });

  app.setErrorHandler((err: { statusCode?: unknown; code?: unknown }, req, res) => {
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status < 500) {
      const code = typeof err.code === 'string' ? err.code : undefined;
      req.log.info({ status, errorCode: code }, 'request refused');
      const why = (code && CLIENT_ERROR_TEXT[code]) || STATUS_CODES[status] || 'bad request';
      return res.code(status).type('text/plain; charset=utf-8').send(`${STATUS_CODES[status] ?? 'Error'}: ${why}.`);
    }
    req.log.error({ err }, 'request failed');
    return res.code(500).type('text/plain; charset=utf-8').send('Internal Server Error.');
  });

  app.setNotFoundHandler((req, res) => res.code(404).type('application/json; charset=utf-8').send('{"code":404}'));

  app.register(async (scope) => {
    registerPages(scope, options.pages ?? allPages);
  });
  app.register(speechRoutes);

  app.get('/', (req, res) => res.redirect('/index0.html', 302));

  // The settings unit carries the base address the pages talk to; answer it with this
  // server's own address so a page served from here talks back to here.
  app.get(SETTINGS_UNIT, async (req, res) => {
    let source: string;
    try {
      source = await fs.readFile(path.join(settings.appDir, SETTINGS_UNIT), 'utf8');
    } catch {
      return res.callNotFound();
    }
    const body = withServerBase(source, settings.publicUrl) ?? source;
    if (body === source) req.log.warn(`${SETTINGS_UNIT} has no /*base*/ markers; served unchanged`);
    // Kept without revalidation when the page names the hash of what goes out (the
    // folder was built for this address); otherwise revalidated.
    return res.type('text/javascript; charset=utf-8').header('cache-control', cacheRule(req, contentHash(Buffer.from(body)))).send(body);
  });

  registerAppFolder(app, settings.appDir, options.compress !== false);

  return app;
}
