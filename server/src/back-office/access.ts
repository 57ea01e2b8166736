/*
 * Reads the x-access-token header, compares secrets and shapes replies for back-office routes; a
 * missing header reads as an empty string.
 */
import { timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

export function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  // timingSafeEqual throws on buffers of different length, so the length test must come first; it
  // counts bytes, not characters.
  return a.length === b.length && timingSafeEqual(a, b);
}

export function accessToken(request: FastifyRequest): string {
  const header = request.headers['x-access-token'];
  return typeof header === 'string' ? header : '';
}

export function unauthorized(reply: FastifyReply) {
  return reply.code(401).send({ error: 'Unauthorized', message: 'A valid x-access-token is required.' });
}

/** The answer shape of every back-office script: the result is JSON text at index 1. */
export function scriptAnswer(result: Record<string, string>) {
  return { outputParams: ['0', JSON.stringify(result)] };
}
