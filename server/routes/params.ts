import type { FastifyRequest } from 'fastify';
import { userById } from '../context';
import type { Db } from '../db';
import { int, notFound } from '../http';

/** A calendar day as the app sends it: YYYY-MM-DD. */
export const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** An integer path parameter; 0 (no record has it) when it is not one. */
export function idParam(request: FastifyRequest, name = 'id'): number {
  return int((request.params as Record<string, string>)[name]) ?? 0;
}

/** The person a path parameter names, else 404. */
export function personParam(db: Db, request: FastifyRequest, name = 'uid') {
  const u = userById(db, idParam(request, name));
  if (!u) throw notFound('Kişi bulunamadı.');
  return u;
}
