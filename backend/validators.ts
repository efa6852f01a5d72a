// Lists the pages poll carry a validator (an ETag of the answer's text), so a
// poll that finds nothing new gets a 304 with no body to send, read or parse.
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

export function entityTag(text: string): string {
  return `"${createHash('sha1').update(text).digest('base64url')}"`;
}

/** Whether an If-None-Match header names this tag (weak comparison, as for GET). */
export function noneMatchHolds(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  return header.split(',').some((candidate) => {
    const trimmed = candidate.trim();
    return trimmed === '*' || trimmed.replace(/^W\//, '') === tag;
  });
}

/** Answers `body` as JSON with its tag, or 304 when the caller already holds that text. */
export function sendWithValidator(request: FastifyRequest, reply: FastifyReply, body: unknown): FastifyReply {
  const text = JSON.stringify(body);
  const tag = entityTag(text);
  // Every use asks again; the 304 keeps that cheap.
  reply.header('ETag', tag).header('Cache-Control', 'no-cache');
  if (noneMatchHolds(request.headers['if-none-match'], tag)) return reply.code(304).send();
  return reply.type('application/json; charset=utf-8').send(text);
}
