// The route pattern: one module per page file, each exporting one definePage(...).
//
//   // src/server/shell/index0.ts
//   export default definePage('/index0.php', { login: true }, ({ db, kid }) =>
//     reply(0, { num5: count(db, kid, 'word') }));
//
//   // a page with actions: the key is the value of its dispatch parameter ('' = page data)
//   export default definePage('/reg.php', { dispatch: 'reg' }, {
//     '': () => reply(0, { ... }),
//     '1': ({ q }) => ...,
//   });
//
// Every page path answers GET and POST. The handler gets the merged request values as
// strings (`q`) and returns a ServerReply (or any object) for JSON, a string for a
// text reply ("{}", "running..."), or file(...) for bytes. The forgery guard, the
// log-in check and rate limits are applied here, once, before any handler runs.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from './db/index.ts';
import type { Settings } from './settings.ts';
import { timingSafeEqual } from 'node:crypto';
import { currentUser, hiddenFrameToken, type SubAccountRow, type UserRow } from './session.ts';
import { sendBytes } from './byteRange.ts';
import { badPercentEncoding, hasLoneSurrogate } from './input.ts';
import { addressAllowance, createRateLimiter, waitText } from './ratelimit.ts';
import { frameAnswer, markFrameDownload } from './frameAnswer.ts';

export { int, num, text, oneOf, within, lengthRefusal } from './input.ts';

/** The JSON record every page data request and action answers with. */
export interface ServerReply {
  /** 1 = log-in expired, -1 = show errorMsg and go on, -2 = show errorMsg and stop, others per screen */
  code: number;
  errorMsg?: string;
  /** script text the client runs */
  jsEval?: string;
  [field: string]: unknown;
}

export function reply(code: number, fields: Record<string, unknown> = {}): ServerReply {
  return { ...fields, code };
}
/** Code -1: the client shows the message and goes on. */
export const fail = (errorMsg: string, fields: Record<string, unknown> = {}) => reply(-1, { ...fields, errorMsg });
/** Code -2: the client shows the message and stops. */
export const halt = (errorMsg: string, fields: Record<string, unknown> = {}) => reply(-2, { ...fields, errorMsg });

/** Bytes with a content type; with a file name they are sent as a download. */
export class FileReply {
  constructor(
    readonly body: Buffer,
    readonly type: string,
    readonly filename?: string,
  ) {}
}
export const file = (body: Buffer, type: string, filename?: string) => new FileReply(body, type, filename);

export type DispatchKey = 'act' | 'action' | 'x' | 'reg';

export interface PageOptions {
  /** answer {"code":1} unless someone is logged in */
  login?: boolean;
  /** the request value that names the action (default "act") */
  dispatch?: DispatchKey;
  /** reachable without the client's request mark: documents opened in a new window or
   *  by the system (export, QR image, pdf). Such a page must not change anything. */
  open?: boolean;
  /** form posts into a hidden frame, which cannot carry the request mark: accepted from
   *  the server's own Origin/Referer or Origin "null", and only with the session's form
   *  token (field `formToken`), which the page data reply of such a page carries for our
   *  own page to send back. "own-secret": the form carries a secret of its own that the
   *  handler checks (the local payment step's order token) instead of the session's. */
  hiddenFrame?: boolean | 'own-secret';
  /** takes uploaded files (multipart, up to 10 of UPLOAD_LAYER_LIMIT each, or of the page's own
   *  limit, refused with its message); other pages refuse file parts with 413 */
  upload?: boolean | UploadLimit;
  /** at most `max` requests of one learner in `seconds`; a client address gets the allowance of the learners who may share it */
  limit?: { max: number; seconds: number };
}

/** A page's own largest file: the multipart layer stops reading a file past it. */
export interface UploadLimit {
  maxBytes: number;
  /** the refusal, stating the limit: "附件不能超过5MB" */
  tooLarge: string;
}

/** Largest file the multipart layer reads for a page without a limit of its own. */
export const UPLOAD_LAYER_LIMIT = 10 * 1024 * 1024;

export interface UploadedFile {
  field: string;
  filename: string;
  mimetype: string;
  data: Buffer;
}

/** Request values: query and body merged (the body wins; of repeated keys the last). */
export type Query = Record<string, string | undefined>;

export interface PageContext {
  req: FastifyRequest;
  res: FastifyReply;
  db: DB;
  settings: Settings;
  user: UserRow | null;
  /** the active sub-account */
  sub: SubAccountRow | null;
  /** id of the active sub-account */
  kid: number | null;
  q: Query;
  /** value of the page's dispatch key, '' when absent */
  act: string;
  /** files of a multipart body */
  files: UploadedFile[];
}

// void: the handler sent the reply itself through `res` (a redirect, a stream).
export type PageResult = ServerReply | object | string | FileReply | void;
export type PageHandler = (ctx: PageContext) => PageResult | Promise<PageResult>;
/** Handlers by action name; '' handles requests without the dispatch key. */
export type PageActions = Record<string, PageHandler>;

export interface PageRoute {
  path: string;
  options: PageOptions;
  handler: PageHandler;
}

export function definePage(path: string, options: PageOptions, handler: PageHandler | PageActions): PageRoute {
  if (!/^\/[\w.-]+\.(php|aspx)$/.test(path)) throw new Error(`page path must look like "/name.php" or "/name.aspx": ${path}`);
  if (typeof handler === 'function') return { path, options, handler };
  const actions: PageActions = Object.assign(Object.create(null), handler);
  const key = options.dispatch ?? 'act';
  return {
    path,
    options,
    handler: (ctx) => {
      const h = actions[ctx.act];
      if (h) return h(ctx);
      ctx.res.code(400);
      return halt(`未知的操作: ${key}=${ctx.act.slice(0, 40)}`);
    },
  };
}

/**
 * The request-forgery rule: null when the request may act, else the reason to refuse.
 * The client's shell marks all its requests with X-Requested-With; another site can
 * neither add that header to a link or form nor get a preflight for it approved.
 */
function isMarked(req: FastifyRequest): boolean {
  const mark = req.headers['x-requested-with'];
  return typeof mark === 'string' && mark.toLowerCase() === 'xmlhttprequest';
}

export function forgeryCheck(req: FastifyRequest, options: PageOptions, publicUrl: string): string | null {
  if (isMarked(req)) return null;
  if (options.open) return null;
  if (!options.hiddenFrame) return 'request without X-Requested-With';
  const own = new URL(publicUrl).origin;
  const origin = req.headers.origin;
  if (origin !== undefined) {
    // App-mode file pages post with Origin "null" (or "file://" through the runtime's own
    // HTTP stack); such posts still need the form token (hiddenFrameProofCheck).
    return origin === own || origin === 'null' || origin === 'file://' ? null : `request from foreign origin ${origin}`;
  }
  const referer = req.headers.referer;
  if (referer) {
    let from: string | null = null;
    try {
      from = new URL(referer).origin;
    } catch {
      /* not an address */
    }
    return from === own ? null : 'request from a foreign page';
  }
  return 'request without Origin or Referer';
}

/** The field of a hidden-frame form that carries the session's form token. */
export const FORM_TOKEN_FIELD = 'formToken';

/**
 * The second half of the forgery rule, once the body has been read: a hidden-frame post
 * without the request mark proves it comes from our own page by the session's form token.
 * An Origin "null" proves nothing: a sandboxed page, or a post redirected by a page on
 * another port of the same host, has it too.
 */
export function hiddenFrameProofCheck(req: FastifyRequest, options: PageOptions, q: Query): string | null {
  if (options.hiddenFrame !== true || isMarked(req)) return null;
  const expected = hiddenFrameToken(req);
  const given = q[FORM_TOKEN_FIELD];
  if (!expected || typeof given !== 'string') return 'hidden-frame post without the form token';
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b) ? null : 'hidden-frame post with a wrong form token';
}

function scalar(v: unknown): string | undefined {
  if (Array.isArray(v)) return scalar(v[v.length - 1]);
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return undefined;
}

function mergeInto(q: Query, src: unknown): void {
  if (!src || typeof src !== 'object' || Array.isArray(src) || Buffer.isBuffer(src)) return;
  for (const [k, v] of Object.entries(src)) {
    const s = scalar(v);
    if (s !== undefined) q[k] = s;
  }
}

/**
 * Reads a multipart body: files into `files`; the text fields become the request's body
 * as an ordinary form post's body is, a field sent more than once with all its values
 * in the order sent (ticked boxes of one name).
 */
async function readMultipart(req: FastifyRequest, upload: PageOptions['upload'], files: UploadedFile[]): Promise<Record<string, string | string[]>> {
  const body: Record<string, string | string[]> = Object.create(null);
  const limits = !upload ? { files: 0 } : typeof upload === 'object' ? { fileSize: upload.maxBytes } : {};
  try {
    for await (const part of req.parts({ limits })) {
      if (part.type === 'file') {
        const data = await part.toBuffer();
        // An empty file input is sent as a nameless, empty file.
        if (part.filename || data.length) {
          files.push({ field: part.fieldname, filename: part.filename, mimetype: part.mimetype, data });
        }
      } else {
        const s = scalar(part.value);
        if (s === undefined) continue;
        const had = body[part.fieldname];
        if (had === undefined) body[part.fieldname] = s;
        else if (Array.isArray(had)) had.push(s);
        else body[part.fieldname] = [had, s];
      }
    }
    return body;
  } catch (err) {
    // Limit errors carry their 413; parser errors of a damaged body carry nothing.
    if ((err as { statusCode?: number }).statusCode) throw err;
    throw Object.assign(new Error('invalid multipart body'), { statusCode: 400, code: 'BAD_MULTIPART' });
  }
}

/**
 * What the screen of a hidden-frame form says when the multipart layer refuses its body
 * (a file over the limit, too many parts, a damaged or cut-off body).
 */
function multipartRefusal(err: unknown, upload: PageOptions['upload']): string {
  const code = (err as { code?: unknown }).code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') {
    return typeof upload === 'object' ? upload.tooLarge : `文件不能超过${UPLOAD_LAYER_LIMIT / (1024 * 1024)}MB`;
  }
  if (code === 'FST_FILES_LIMIT') return '附带的文件太多';
  if (code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_PROTO_VIOLATION') return '表单内容无法识别，请刷新页面后再试';
  return '上传的内容不完整，请重新选择文件后再试';
}

function send(res: FastifyReply, result: PageResult): unknown {
  if (res.sent || result === res) return res;
  if (typeof result === 'string') return res.type('text/plain; charset=utf-8').send(result);
  if (result instanceof FileReply) {
    res.type(result.type);
    if (result.filename !== undefined) {
      const ascii = result.filename.replace(/[^\x20-\x7e]|["\\]/g, '_');
      res.header(
        'content-disposition',
        `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(result.filename)}`,
      );
    }
    return sendBytes(res.request, res, result.body);
  }
  if (result === undefined || result === null) throw new Error('page handler returned no reply');
  return res.type('application/json; charset=utf-8').send(JSON.stringify(result));
}

/** The page data reply of a hidden-frame page hands the logged-in page its form token. */
function withFormToken(req: FastifyRequest, options: PageOptions, ctx: { act: string; loggedIn: boolean }, result: PageResult): PageResult {
  if (options.hiddenFrame !== true || ctx.act !== '' || !ctx.loggedIn || !result || typeof result !== 'object') return result;
  if (Array.isArray(result) || result instanceof FileReply || Object.getPrototypeOf(result) !== Object.prototype) return result;
  const token = hiddenFrameToken(req);
  return token ? { ...result, [FORM_TOKEN_FIELD]: token } : result;
}

/**
 * The refusal of a request over its limit: status 429 with the wait in Retry-After, and a
 * reply the shell shows as a message (code -2) that states the real wait.
 */
export function refuseTooOften(res: FastifyReply, seconds: number): FastifyReply {
  return res
    .code(429)
    .header('retry-after', String(Math.ceil(seconds)))
    .type('application/json; charset=utf-8')
    .send(JSON.stringify(halt(`请求太频繁，请${waitText(seconds)}后再试`)));
}

/** Text that cannot be read (a lone surrogate, a bad percent-encoding): 400 with a message. */
function refuseBadText(res: FastifyReply): FastifyReply {
  return res.code(400).type('application/json; charset=utf-8').send(JSON.stringify(halt(BAD_TEXT_MESSAGE)));
}
export const BAD_TEXT_MESSAGE = '输入的文字中有无法识别的字符';

/** False when a name or value holds a lone surrogate, which no text encoding can carry. */
function wellFormed(q: Query): boolean {
  for (const [k, v] of Object.entries(q)) if (hasLoneSurrogate(k) || (v !== undefined && hasLoneSurrogate(v))) return false;
  return true;
}

export function registerPages(app: FastifyInstance, pages: readonly PageRoute[]): void {
  for (const page of pages) {
    const { path, options, handler } = page;
    const limiter = options.limit
      ? createRateLimiter(addressAllowance(options.limit.max, app.settings.learnersPerAddress), options.limit.seconds * 1000)
      : null;
    app.route({
      method: ['GET', 'POST'],
      url: path,
      // Runs before the body is read: a refused request costs no parsing.
      onRequest: async (req, res) => {
        const refused = forgeryCheck(req, options, app.settings.publicUrl);
        if (refused) {
          req.log.info({ page: path, refused }, 'request refused by the forgery guard');
          return res.code(403).type('text/plain; charset=utf-8').send(`Forbidden: ${refused}.`);
        }
        const wait = limiter ? limiter(req.ip) : 0;
        if (wait) return refuseTooOften(res, wait);
        const query = req.url.indexOf('?');
        if (query >= 0 && badPercentEncoding(req.url.slice(query + 1))) return refuseBadText(res);
      },
      handler: async (req, res) => {
        res.header('cache-control', 'no-store');
        // A form posted into a hidden frame reads no JSON: every refusal it gets is a frame
        // answer, which the screen below shows.
        const framePost = options.hiddenFrame === true && !isMarked(req);
        const found = currentUser(req);
        if (options.login && !found) return send(res, framePost ? frameAnswer(res, false, '登录已过期，请重新登录后再试', 401) : reply(1));
        const q: Query = Object.create(null);
        const files: UploadedFile[] = [];
        mergeInto(q, req.query);
        if (req.isMultipart()) {
          try {
            req.body = await readMultipart(req, options.upload, files);
          } catch (err) {
            if (!framePost) throw err;
            req.log.info({ page: path, errorCode: (err as { code?: unknown }).code }, 'multipart body refused');
            const status = (err as { statusCode?: unknown }).statusCode;
            return send(res, frameAnswer(res, false, multipartRefusal(err, options.upload), typeof status === 'number' ? status : 400));
          }
        }
        mergeInto(q, req.body);
        if (!wellFormed(q)) return framePost ? send(res, frameAnswer(res, false, BAD_TEXT_MESSAGE)) : refuseBadText(res);
        const unproven = hiddenFrameProofCheck(req, options, q);
        if (unproven) {
          req.log.info({ page: path, refused: unproven }, 'request refused by the forgery guard');
          // Our own page with a form token from an earlier log-in: told to load the page again.
          return send(res, frameAnswer(res, false, '页面已过期，请刷新页面后再试', 403));
        }
        const act = q[options.dispatch ?? 'act'] ?? '';
        const result = await handler({
          req,
          res,
          db: app.db,
          settings: app.settings,
          user: found?.user ?? null,
          sub: found?.sub ?? null,
          kid: found?.sub?.kid ?? null,
          q,
          act,
          files,
        });
        if (framePost && result instanceof FileReply && result.filename !== undefined) markFrameDownload(res, q);
        return send(res, withFormToken(req, options, { act, loggedIn: found !== null }, result));
      },
    });
  }
}
