// The self-contained page on which a user chooses a new password. No scripts
// and no external assets; the secret token travels in the form itself, so a
// foreign page cannot forge the POST. The form's address is relative so the
// page also works behind a proxy that mounts the server under a path.
import type { ServerResponse } from 'node:http';

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

const STYLE = `
body{margin:0;font-family:system-ui,-apple-system,Segoe UI,Roboto,sans-serif;background:#1c46a8;color:#222;
display:flex;min-height:100vh;align-items:center;justify-content:center}
main{background:#fff;border-radius:12px;padding:24px;width:min(360px,90vw);box-shadow:0 4px 16px rgba(0,0,0,.25)}
h1{font-size:1.3em;margin:0 0 16px}label{display:block;margin:12px 0 4px}
input[type=password]{width:100%;box-sizing:border-box;padding:10px;font-size:1em;border:1px solid #999;border-radius:6px}
button{margin-top:20px;width:100%;padding:12px;font-size:1em;border:0;border-radius:6px;background:#1c46a8;color:#fff}
.error{color:#b00020}`;

function page(title: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body><main><h1>${escapeHtml(title)}</h1>${body}</main></body></html>`;
}

export function resetFormPage(token: string, email: string, error?: string): string {
  return page(
    'Choose a new password',
    `<p>For ${escapeHtml(email)}</p>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="reset-password">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="6" required>
<label for="confirm">Repeat the new password</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" minlength="6" required>
<button type="submit">Save password</button>
</form>`,
  );
}

export function invalidLinkPage(): string {
  return page(
    'Link no longer valid',
    '<p>This password reset link is invalid, has expired or has already been used. Request a new one from the app.</p>',
  );
}

export function doneResetPage(): string {
  return page('Password changed', '<p>Your password has been changed. You can now sign in with your new password.</p>');
}

export function sendHtml(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    'Cache-Control': 'no-store',
    // The token is in the address: keep it out of Referer headers and other sites' frames.
    'Referrer-Policy': 'no-referrer',
    'Content-Security-Policy':
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
  });
  res.end(html);
}

export function errorPage(message: string): string {
  return page('Something went wrong', `<p class="error">${escapeHtml(message)}</p>`);
}
