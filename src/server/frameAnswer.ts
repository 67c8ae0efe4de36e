// The answer of a hidden-frame submission: a page of one line that only the frame shows.
// The frame also tells the screen below, which shows a refusal as a short message and
// runs the form's follow-up only once the server took the form: it posts the outcome to
// its parent (a message crosses origins, as between an app-mode file page and the
// server's answer), see the shell's hiddenFrame. An answer that is a download tells the
// page by a short-lived cookie instead (markFrameDownload).
// The page is returned as the handler's result, not sent here: a sent reply handed back
// through an await would be taken for a promise and logged as an error after the reply.
import type { FastifyReply } from 'fastify';
import { escapeHtml as esc, FRAME_ACCEPTED, FRAME_DOWNLOAD, FRAME_DOWNLOAD_VALUE, FRAME_REFUSAL } from '../shared/html.ts';
import { file, type FileReply, type Query } from './page.ts';

export function frameAnswer(res: FastifyReply, ok: boolean, message: string, status = ok ? 200 : 400): FileReply {
  const data = JSON.stringify({ [ok ? FRAME_ACCEPTED : FRAME_REFUSAL]: message }).replace(/</g, '\\u003c');
  const script = `<script>try{parent.postMessage(${data},'*')}catch(e){}</script>`;
  res.code(status);
  const page =
    `<!doctype html><html><head><meta charset="utf-8"><title>${esc(message)}</title></head>` +
    `<body><p class="${ok ? 'ok' : 'error'}">${esc(message)}</p>${script}</body></html>`;
  return file(Buffer.from(page, 'utf8'), 'text/html; charset=utf-8');
}

/** Seconds the page has to see a download's cookie; it removes the cookie once seen. */
const DOWNLOAD_COOKIE_SECONDS = 60;

/**
 * A download answered into the frame: the form's one-time value comes back as a cookie
 * that the page's script reads (so not HttpOnly; it proves nothing and grants nothing).
 */
export function markFrameDownload(res: FastifyReply, q: Query): void {
  const value = q[FRAME_DOWNLOAD];
  if (!value || !FRAME_DOWNLOAD_VALUE.test(value)) return;
  res.setCookie(FRAME_DOWNLOAD, value, { path: '/', maxAge: DOWNLOAD_COOKIE_SECONDS, sameSite: 'lax' });
}
