// Test helper: picture uploads over raw HTTP requests, so a test chooses the
// local address it sends from and when (or whether) the body ends.
import { request, type ClientRequest } from 'node:http';
import { jpegOfSize } from './fixtures';

export interface UploadAnswer {
  status: number;
  code?: string;
  message?: string;
  url?: string;
  retryAfter?: string;
}

let names = 0;
/** A JPEG of `size` bytes as an upload body under a fresh name. */
export function uploadBody(size: number): { name: string; body: string } {
  const name = `images/${Date.now()}_${++names}.jpg`;
  return { name, body: JSON.stringify({ name, base64: Buffer.from(jpegOfSize(size)).toString('base64'), contentType: 'image/jpeg' }) };
}

/** Opens the upload request; the caller writes and ends the body. */
export function send(baseUrl: string, token: string, body: string, localAddress = '127.0.0.1'): { req: ClientRequest; answer: Promise<UploadAnswer> } {
  const url = new URL(baseUrl);
  let req!: ClientRequest;
  const answer = new Promise<UploadAnswer>((resolve, reject) => {
    req = request(
      {
        host: url.hostname,
        port: url.port,
        path: '/api/files',
        method: 'POST',
        localAddress,
        agent: false,
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = '';
        res.on('data', (d: Buffer) => (text += d.toString()));
        res.on('end', () => {
          const parsed = JSON.parse(text) as { url?: string; error?: { code: string; message: string } };
          resolve({
            status: res.statusCode!,
            code: parsed.error?.code,
            message: parsed.error?.message,
            url: parsed.url,
            retryAfter: res.headers['retry-after'],
          });
        });
      },
    );
    req.on('error', reject);
  });
  return { req, answer };
}

export async function upload(baseUrl: string, token: string, size: number, localAddress?: string): Promise<UploadAnswer & { name: string }> {
  const { name, body } = uploadBody(size);
  const { req, answer } = send(baseUrl, token, body, localAddress);
  req.end(body);
  return { name, ...(await answer) };
}

/** An upload whose body is left half sent until finish() or abort(); `answer` settles when the server answers early. */
export function hold(baseUrl: string, token: string, localAddress?: string) {
  const { name, body } = uploadBody(500);
  const { req, answer } = send(baseUrl, token, body, localAddress);
  req.write(body.slice(0, body.length / 2));
  return {
    name,
    answer,
    finish: () => {
      req.end(body.slice(body.length / 2));
      return answer;
    },
    abort: () => {
      answer.catch(() => {});
      req.destroy();
    },
  };
}
