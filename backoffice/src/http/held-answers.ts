// A list held in memory (see db/prepared.ts heldFor) is serialised and compressed once while it
// is held, not once per request: compressing the project list took more than all the rest of
// its answer, and every browser asks for compression.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Brotli's quality for answers: a good ratio for text at a fraction of the top level's cost. */
export const BROTLI_QUALITY = 5;
/** Below this many bytes an answer travels as it is. */
export const COMPRESS_THRESHOLD = 1024;

type Encoding = 'br' | 'gzip';

/** The encoding to answer in: br, else gzip, among those the request accepts with a weight above 0. */
export function chosenEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  const accepted = new Set<string>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q === undefined || Number(q.slice(2)) > 0) accepted.add(name.trim());
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip')) return 'gzip';
  return null;
}

interface Encoded {
  json: string;
  br?: Buffer;
  gzip?: Buffer;
}

const encodedLists = new WeakMap<object, Encoded>();

/**
 * Answers `rows`, an array held as it is for some time: compressed bytes made once for it when
 * the request takes them, else the rows for the route's serialiser as usual.
 */
export function sendHeld<T extends object>(request: FastifyRequest, reply: FastifyReply, rows: T): T {
  const encoding = chosenEncoding(request.headers['accept-encoding']);
  if (!encoding) return rows;
  let encoded = encodedLists.get(rows);
  if (!encoded) {
    encoded = { json: reply.serialize(rows) as string };
    encodedLists.set(rows, encoded);
  }
  if (Buffer.byteLength(encoded.json) < COMPRESS_THRESHOLD) return rows;
  const body = (encoded[encoding] ??=
    encoding === 'br' ? brotliCompressSync(encoded.json, { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } }) : gzipSync(encoded.json));
  const vary = reply.getHeader('vary');
  reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
  // The reply is sent here; Fastify takes a returned reply as "already answered".
  return reply.header('content-encoding', encoding).type('application/json; charset=utf-8').send(body) as unknown as T;
}
