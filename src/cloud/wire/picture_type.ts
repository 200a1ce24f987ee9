// The only picture formats the app uploads and the bundled server stores,
// recognised by their published magic numbers. The bytes decide; the file name
// and the uploader's declared type never do.

export type PictureType = 'image/jpeg' | 'image/png' | 'image/gif' | 'image/tiff' | 'image/webp';

export const PICTURE_TYPES: readonly PictureType[] = ['image/jpeg', 'image/png', 'image/gif', 'image/tiff', 'image/webp'];

const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));

function has(bytes: Uint8Array, signature: readonly number[], offset = 0): boolean {
  if (bytes.length < offset + signature.length) return false;
  return signature.every((b, i) => bytes[offset + i] === b);
}

export function sniffPictureType(bytes: Uint8Array): PictureType | null {
  // FF D8 FF F7 is JPEG-LS, a different codec that browsers do not show.
  if (has(bytes, [0xff, 0xd8, 0xff]) && bytes[3] !== 0xf7) return 'image/jpeg';
  if (has(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (has(bytes, ascii('GIF87a')) || has(bytes, ascii('GIF89a'))) return 'image/gif';
  if (has(bytes, [0x49, 0x49, 0x2a, 0x00]) || has(bytes, [0x4d, 0x4d, 0x00, 0x2a])) return 'image/tiff';
  // RIFF container whose form is WEBP and whose first chunk is one of WebP's own.
  if (has(bytes, ascii('RIFF')) && has(bytes, ascii('WEBP'), 8) && ['VP8 ', 'VP8L', 'VP8X'].some((c) => has(bytes, ascii(c), 12))) {
    return 'image/webp';
  }
  return null;
}
