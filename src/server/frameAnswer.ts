// The answer of a hidden-frame submission: a page of one line that only the frame shows.
// A refusal also tells the screen below, which shows it as a short message: the frame
// posts it to its parent (a message crosses origins, as between an app-mode file page
// and the server's answer), see the shell's hiddenFrame.
import type { FastifyReply } from 'fastify';
import { escapeHtml as esc, FRAME_REFUSAL } from '../shared/html.ts';

export function frameAnswer(res: FastifyReply, ok: boolean, message: string): FastifyReply {
  const data = JSON.stringify({ [FRAME_REFUSAL]: message }).replace(/</g, '\\u003c');
  const script = ok ? '' : `<script>try{parent.postMessage(${data},'*')}catch(e){}</script>`;
  return res
    .code(ok ? 200 : 400)
    .type('text/html; charset=utf-8')
    .send(
      `<!doctype html><html><head><meta charset="utf-8"><title>${esc(message)}</title></head>` +
        `<body><p class="${ok ? 'ok' : 'error'}">${esc(message)}</p>${script}</body></html>`,
    );
}
