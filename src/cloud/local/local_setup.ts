// The bundled server's first-administrator step (/api/setup).
import { CloudError, type CloudSetup } from '../cloud';
import { failure } from './local_storage';

export interface LocalSetupOptions {
  baseUrl: string;
  getIdToken(): Promise<string | null>;
}

export class LocalSetup implements CloudSetup {
  private readonly baseUrl: string;
  private readonly getIdToken: () => Promise<string | null>;

  constructor(options: LocalSetupOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.getIdToken = options.getIdToken;
  }

  async administratorNeeded(): Promise<boolean> {
    try {
      const response = await fetch(`${this.baseUrl}/api/setup`);
      if (!response.ok) return false;
      return ((await response.json()) as { needed?: unknown }).needed === true;
    } catch {
      return false;
    }
  }

  async claimAdministrator(code: string): Promise<void> {
    const token = await this.getIdToken();
    if (token === null) throw new CloudError('unauthenticated', 'Sign in first.');
    let response: Response;
    try {
      response = await fetch(`${this.baseUrl}/api/setup/claim`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ code }),
      });
    } catch (error) {
      throw new CloudError('unavailable', `The server cannot be reached: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (!response.ok) throw await failure(response);
  }
}
