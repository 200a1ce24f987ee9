// Size limits the bundled server enforces and the app names to its users.
// Both sides read them from here, so a message can say the limit in figures.

/** Largest picture the store accepts, in bytes. */
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;

/** Largest single set or update, in bytes of its frame (NUVELO_MAX_WRITE_BYTES by default). */
export const DEFAULT_MAX_WRITE_BYTES = 1024 * 1024;

/**
 * Frames up to this many times the write limit are read and answered with
 * "write-too-large"; only a frame beyond that closes the socket, so a text
 * pasted a little too long is refused in words instead of dropping the link.
 */
export const ANSWERED_OVERSIZE_FACTOR = 4;

/** The code of a write refused for its size. */
export const WRITE_TOO_LARGE = 'write-too-large';

/** Room for the frame around a written value: the operation, its id and the path. */
const WRITE_ENVELOPE_BYTES = 1024;

/** Whether `value`, sent as one write, stays within the server's default write limit. */
export function fitsOneWrite(value: unknown): boolean {
  return new TextEncoder().encode(JSON.stringify(value)).length + WRITE_ENVELOPE_BYTES <= DEFAULT_MAX_WRITE_BYTES;
}
