// Values of a form field sent once per ticked box ("ids=3&ids=7"): the page context
// keeps only the last of repeated keys, so lists are read from the request itself.
import type { FastifyRequest } from 'fastify';

/** The most values of one field that a list takes; the rest are ignored. */
export const MAX_LIST_VALUES = 2000;

function collect(out: string[], v: unknown): void {
  if (Array.isArray(v)) for (const x of v) collect(out, x);
  else if (typeof v === 'string') out.push(v);
  else if (typeof v === 'number') out.push(String(v));
}

/** Every value of the field in the query and then the body, in the order sent. */
export function listValues(req: FastifyRequest, name: string): string[] {
  const out: string[] = [];
  for (const src of [req.query, req.body]) {
    if (src && typeof src === 'object' && !Buffer.isBuffer(src) && Object.hasOwn(src, name)) {
      collect(out, (src as Record<string, unknown>)[name]);
    }
  }
  return out.slice(0, MAX_LIST_VALUES);
}

/** The distinct whole numbers among the field's values, in the order sent. */
export function listIds(req: FastifyRequest, name: string): number[] {
  const ids = new Set<number>();
  for (const v of listValues(req, name)) {
    const s = v.trim();
    if (/^\d{1,15}$/.test(s)) ids.add(Number(s));
  }
  return [...ids];
}
