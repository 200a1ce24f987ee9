// The bundled server's picture store, seen from the browser. Uploads carry the
// signed-in user's ID token; download addresses are plain URLs that need none.
import { CloudError, type CloudStorage } from '../cloud';

export interface LocalStorageOptions {
  /** Origin of the bundled server ("" for the page's own origin). */
  baseUrl: string;
  /** The signed-in user's current ID token, or null when nobody is signed in. */
  getIdToken(): Promise<string | null>;
}

interface ErrorBody {
  error?: { code?: unknown; message?: unknown };
}

/** The server's JSON refusal as a CloudError; a status code stands in when the answer is not the server's own. */
export async function failure(response: Response): Promise<CloudError> {
  let body: ErrorBody = {};
  try {
    body = (await response.json()) as ErrorBody;
  } catch {
    // Not the store's own answer (a proxy's page, say): fall back to the status.
  }
  const code = typeof body.error?.code === 'string' ? body.error.code : `http-${response.status}`;
  const message = typeof body.error?.message === 'string' ? body.error.message : `The picture store answered ${response.status}`;
  return new CloudError(code, message);
}

export class LocalStorageClient implements CloudStorage {
  private readonly baseUrl: string;
  private readonly getIdToken: () => Promise<string | null>;

  constructor(options: LocalStorageOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.getIdToken = options.getIdToken;
  }

  async uploadBase64(objectName: string, base64: string, contentType: string): Promise<void> {
    await this.request('/api/files', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: objectName, base64, contentType }),
    });
  }

  async downloadUrl(objectName: string): Promise<string> {
    const response = await this.request(`/api/files/url?name=${encodeURIComponent(objectName)}`, { method: 'GET' });
    const body = (await response.json()) as { url?: unknown };
    if (typeof body.url !== 'string') throw new CloudError('internal', 'The picture store sent no download address');
    return body.url;
  }

  private async request(path: string, init: RequestInit): Promise<Response> {
    const token = await this.getIdToken();
    const headers = new Headers(init.headers);
    if (token !== null) headers.set('Authorization', `Bearer ${token}`);
    let response: Response;
    try {
      response = await fetch(`${this.baseUrl}${path}`, { ...init, headers });
    } catch (error) {
      throw new CloudError('unavailable', `The picture store cannot be reached: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (!response.ok) throw await failure(response);
    return response;
  }
}
