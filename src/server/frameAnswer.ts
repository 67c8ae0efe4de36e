// The answer of a hidden-frame submission: a page of one line that only the frame shows.
// The frame also tells the screen below, which shows a refusal as a short message and,
// in browser mode, confirms an accepted form: it posts the outcome to its parent (a
// message crosses origins, as between an app-mode file page and the server's answer),
// see the shell's hiddenFrame.
// The page is returned as the handler's result, not sent here: a sent reply handed back
// through an await would be taken for a promise and logged as an error after the reply.
import type { FastifyReply } from 'fastify';
import { escapeHtml as esc, FRAME_ACCEPTED, FRAME_REFUSAL } from '../shared/html.ts';
import { file, type FileReply } from './page.ts';

export function frameAnswer(res: FastifyReply, ok: boolean, message: string): FileReply {
  const data = JSON.stringify({ [ok ? FRAME_ACCEPTED : FRAME_REFUSAL]: message }).replace(/</g, '\\u003c');
  const script = `<script>try{parent.postMessage(${data},'*')}catch(e){}</script>`;
  res.code(ok ? 200 : 400);
  const page =
    `<!doctype html><html><head><meta charset="utf-8"><title>${esc(message)}</title></head>` +
    `<body><p class="${ok ? 'ok' : 'error'}">${esc(message)}</p>${script}</body></html>`;
  return file(Buffer.from(page, 'utf8'), 'text/html; charset=utf-8');
}
