// The page a provider sign-in ends on inside the popup. It hands the result to
// the app on two same-origin paths: a BroadcastChannel, which works even when
// the provider's pages cut the popup off from its opener, and postMessage to the
// opener, addressed to this page's own origin only. The result is data in a JSON
// block; the one inline script is allowed by its hash, nothing else may run.
import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { PROVIDER_SIGN_IN_CHANNEL, type ProviderSignInMessage } from '../../../src/cloud/wire/sign_in';
import { escapeHtml } from '../reset_page';

const SCRIPT = `(function () {
  var data = JSON.parse(document.getElementById('nuvelo-result').textContent);
  try { var channel = new BroadcastChannel(${JSON.stringify(PROVIDER_SIGN_IN_CHANNEL)}); channel.postMessage(data); channel.close(); } catch (e) {}
  try { if (window.opener) window.opener.postMessage(data, window.location.origin); } catch (e) {}
  document.getElementById('close').addEventListener('click', function () { window.close(); });
})();`;
const SCRIPT_HASH = createHash('sha256').update(SCRIPT).digest('base64');

const STYLE = `body{margin:0;font-family:system-ui,-apple-system,Segoe UI,Roboto,sans-serif;background:#1c46a8;color:#222;
display:flex;min-height:100vh;align-items:center;justify-content:center}
main{background:#fff;border-radius:12px;padding:24px;width:min(360px,90vw);box-shadow:0 4px 16px rgba(0,0,0,.25)}
h1{font-size:1.3em;margin:0 0 16px}.error{color:#b00020}
button{margin-top:16px;padding:10px 16px;font-size:1em;border:0;border-radius:6px;background:#1c46a8;color:#fff}`;

/** JSON that cannot end the script element it sits in. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026');
}

export function sendResultPage(res: ServerResponse, status: number, message: ProviderSignInMessage): void {
  const text = message.error
    ? `<p class="error" role="alert">${escapeHtml(message.error.message)}</p><p><a href="/">Back to Nuvelo</a></p>`
    : '<p role="status">You are signed in. This window closes by itself.</p>';
  const html = `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Nuvelo sign-in</title><style>${STYLE}</style></head>
<body><main><h1>Nuvelo sign-in</h1>${text}<button id="close" type="button">Close this window</button></main>
<script type="application/json" id="nuvelo-result">${scriptJson(message)}</script>
<script>${SCRIPT}</script></body></html>`;
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    'Cache-Control': 'no-store',
    // The address holds the provider's code: never pass it on.
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': `default-src 'none'; script-src 'sha256-${SCRIPT_HASH}'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`,
  });
  res.end(html);
}
