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

function _answer(request: FastifyRequest, reply: FastifyReply, tag: string, text: () => string): FastifyReply {
  // Every use asks again; the 304 keeps that cheap.
  reply.header('ETag', tag).header('Cache-Control', 'no-cache');
  if (noneMatchHolds(request.headers['if-none-match'], tag)) return reply.code(304).send();
  return reply.type('application/json; charset=utf-8').send(text());
}

/** Answers `body` as JSON with its tag, or 304 when the caller already holds that text. */
export function sendWithValidator(request: FastifyRequest, reply: FastifyReply, body: unknown): FastifyReply {
  const text = JSON.stringify(body);
  return _answer(request, reply, entityTag(text), () => text);
}

/**
 * Answers a body that is dear to read (a long list to decrypt) by a cheap `version`
 * that changes whenever the body does: a caller holding it gets its 304 before the
 * body is read at all.
 */
export function sendVersioned(request: FastifyRequest, reply: FastifyReply, version: string, body: () => unknown): FastifyReply {
  return _answer(request, reply, entityTag(version), () => JSON.stringify(body()));
}
