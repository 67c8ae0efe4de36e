// The answer of a hidden-frame submission: a page of one line that only the frame shows.
// A refusal also tells the screen below: the frame's script shows it with the screen's
// short message when the frame shares the screen's origin (browser mode, and app mode,
// where the runtime writes the answer into the frame).
import type { FastifyReply } from 'fastify';
import { escapeHtml as esc } from '../shared/html.ts';

export function frameAnswer(res: FastifyReply, ok: boolean, message: string): FastifyReply {
  const script = ok ? '' : `<script>try{parent.toast(${JSON.stringify(message).replace(/</g, '\\u003c')})}catch(e){}</script>`;
  return res
    .code(ok ? 200 : 400)
    .type('text/html; charset=utf-8')
    .send(
      `<!doctype html><html><head><meta charset="utf-8"><title>${esc(message)}</title></head>` +
        `<body><p class="${ok ? 'ok' : 'error'}">${esc(message)}</p>${script}</body></html>`,
    );
}
