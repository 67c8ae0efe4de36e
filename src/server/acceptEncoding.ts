// The content coding a request accepts, negotiated as @fastify/compress negotiates for the
// replies it compresses on the fly: q-values honoured (q=0: never), "*" standing for the
// codings not named, the order of `available` breaking ties.
import { negotiate } from '@fastify/accept-negotiator';

/** The coding of `available` to send, or null for the bytes as they are. */
export function acceptedEncoding<E extends string>(header: string | string[] | undefined, available: readonly E[]): E | null {
  const text = Array.isArray(header) ? header.join(',') : header;
  if (!text || available.length === 0) return null;
  return negotiate(text.toLowerCase().replace(/x-gzip/g, 'gzip'), [...available]);
}
