import { LinkifyIt } from 'linkify-it';

export type TextPiece = { kind: 'text'; text: string } | { kind: 'link'; text: string; address: string };

// Links are web addresses that start with http://, https:// or "www.", and
// e-mail addresses. Bare domains ("example.com") stay plain text, as do other
// schemes, so ordinary prose is not turned into links by accident.
function buildDetector(): LinkifyIt {
  const detector = new LinkifyIt({ fuzzyLink: false, fuzzyEmail: true, fuzzyIP: false });
  detector.add('ftp:', null).add('//', null);
  let wwwTail: RegExp | undefined;
  detector.add('www.', {
    // The rest of a host (at least one more label) with port and path, without
    // the TLD list that schemeless matching would impose (www.nuvelo.app is valid).
    validate(text, pos, self) {
      const re = self.re;
      wwwTail ??= new RegExp(
        `(?:(?:${re.get_domain().source})\\.){1,10}(?:${re.get_domain().source})` +
          re.get_port().source +
          re.get_host_terminator().source +
          re.get_path().source,
        'iy',
      );
      wwwTail.lastIndex = pos;
      const m = wwwTail.exec(text);
      return m ? m[0].length : 0;
    },
  });
  return detector;
}

let detector: LinkifyIt | undefined;

/** Splits a text into plain runs and links; each link carries what it shows and the address it opens. */
export function splitLinks(text: string): TextPiece[] {
  detector ??= buildDetector();
  const pieces: TextPiece[] = [];
  let at = 0;
  for (const match of detector.match(text) ?? []) {
    if (match.index > at) pieces.push({ kind: 'text', text: text.slice(at, match.index) });
    pieces.push({ kind: 'link', ...describeLink(match.raw, match.schema.toLowerCase()) });
    at = match.lastIndex;
  }
  if (at < text.length) pieces.push({ kind: 'text', text: text.slice(at) });
  return pieces;
}

function describeLink(raw: string, schema: string): { text: string; address: string } {
  switch (schema) {
    case 'http:':
    case 'https:':
      return { text: raw.replace(/^https?:\/\//i, ''), address: raw };
    case 'mailto:': {
      const bare = raw.replace(/^mailto:/i, '');
      return { text: bare, address: `mailto:${bare}` };
    }
    default: // "www."
      return { text: raw, address: `http://${raw}` };
  }
}

/**
 * Opens an address with the device's default handler: web pages in a new
 * browser context, mail addresses in the mail program. Rejects with
 * "Could not launch <address>" when the device refuses (for example a popup blocker).
 */
export async function launchAddress(address: string): Promise<void> {
  const isMail = /^mailto:/i.test(address);
  let opened: Window | null | undefined;
  try {
    // "_top" hands a mailto: address to the mail program without leaving the app
    // (a new tab would stay blank).
    opened = window.open(address, isMail ? '_top' : '_blank');
  } catch {
    opened = null;
  }
  if (!opened) throw new Error(`Could not launch ${address}`);
  // The opened page must not be able to script the app (no "noopener" feature:
  // with it window.open reports every launch as refused).
  if (!isMail) opened.opener = null;
}
