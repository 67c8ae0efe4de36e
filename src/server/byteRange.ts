// Byte ranges of a reply held in memory (clips, media attachments): media players, the
// iPhone's above all, ask for "Range: bytes=..." and need 206 with Content-Range back.
import type { FastifyReply, FastifyRequest } from 'fastify';

export type ByteRange = { start: number; end: number } | 'unsatisfiable' | null;

/**
 * The one range that a Range header asks of `size` bytes: null to send the whole body (no
 * header, another unit, a malformed or a multiple range, which a server may ignore), or
 * 'unsatisfiable' when the range lies outside the body.
 */
export function byteRange(header: string | undefined, size: number): ByteRange {
  const m = header === undefined ? null : /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (m[2] !== '' && Number(m[2]) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

/** Sends `data`, or the part of it that the request's Range asks for; `etag` guards If-Range. */
export function sendBytes(req: FastifyRequest, res: FastifyReply, data: Buffer, etag?: string): FastifyReply {
  res.header('accept-ranges', 'bytes');
  const ifRange = req.headers['if-range'];
  const range = ifRange !== undefined && ifRange !== etag ? null : byteRange(req.headers.range, data.length);
  if (range === null) return res.send(data);
  if (range === 'unsatisfiable') {
    return res.code(416).header('content-range', `bytes */${data.length}`).type('text/plain; charset=utf-8').send('Range Not Satisfiable.');
  }
  return res
    .code(206)
    .header('content-range', `bytes ${range.start}-${range.end}/${data.length}`)
    .send(data.subarray(range.start, range.end + 1));
}
