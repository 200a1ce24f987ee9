// Small helpers for plain node:http handlers: bounded body reading and JSON answers.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { AuthError, errors } from './errors';
import { sendJson } from '../http/send_json';

export { sendJson };

export const MAX_BODY_BYTES = 16 * 1024;

/** Reads the whole body, refusing anything over the limit before buffering it. */
export async function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<string> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) throw tooLarge();
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) throw tooLarge();
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}

function tooLarge(): AuthError {
  return new AuthError('invalid-argument', `The request body is larger than ${MAX_BODY_BYTES} bytes.`, 413);
}

/** The media type of the request without parameters, lower-cased. */
export function mediaType(req: IncomingMessage): string {
  return (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
}

/**
 * A JSON object body. Requiring the JSON media type also keeps cross-site
 * pages from posting here without a CORS preflight.
 */
export async function readJsonObject(req: IncomingMessage): Promise<Record<string, unknown>> {
  if (mediaType(req) !== 'application/json') {
    throw new AuthError('invalid-argument', 'The request body must be JSON (Content-Type: application/json).', 415);
  }
  const text = await readBody(req);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw errors.invalidArgument('The request body is not valid JSON.');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw errors.invalidArgument('The request body must be a JSON object.');
  }
  return value as Record<string, unknown>;
}

export function sendError(res: ServerResponse, error: AuthError): void {
  sendJson(res, error.status, { error: { code: error.code, message: error.message } });
}

export function requiredString(body: Record<string, unknown>, field: string): string {
  const value = body[field];
  if (typeof value !== 'string') throw errors.invalidArgument(`"${field}" must be a string.`);
  return value;
}

export function bearerToken(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (!header) return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  return match ? match[1] : null;
}
