import { useEffect, useState } from 'react';
import { pictureAddressFromHere } from './picture_address';

export type PictureDownload =
  | { status: 'loading'; fraction: number | null; src: string | null }
  | { status: 'ready'; src: string }
  | { status: 'failed' };

function toObjectUrl(blob: Blob, address: string): string {
  // Without object URLs (some embedded engines) the browser's cache serves the address again.
  return typeof URL.createObjectURL === 'function' ? URL.createObjectURL(blob) : address;
}

/**
 * Downloads a picture as a stream so that its progress can be shown: the
 * loaded fraction when the server says the size, otherwise unknown. When the
 * picture cannot be fetched by script (another origin without CORS), the
 * picture element loads it itself and `src` is the address.
 */
export function usePictureDownload(address: string | null | undefined): PictureDownload {
  const [state, setState] = useState<PictureDownload>({ status: 'loading', fraction: null, src: null });

  useEffect(() => {
    if (!address) return undefined;
    const from = pictureAddressFromHere(address, window.location.origin);
    const abort = new AbortController();
    let objectUrl: string | null = null;
    setState({ status: 'loading', fraction: null, src: null });

    void (async () => {
      let response: Response;
      try {
        response = await fetch(from, { signal: abort.signal });
      } catch {
        if (!abort.signal.aborted) setState({ status: 'loading', fraction: null, src: from });
        return;
      }
      if (!response.ok) {
        setState({ status: 'failed' });
        return;
      }
      try {
        // A compressed transfer's length is not the length of the bytes read.
        const length = response.headers.has('Content-Encoding') ? NaN : Number(response.headers.get('Content-Length'));
        const total = Number.isFinite(length) && length > 0 ? length : null;
        const chunks: Uint8Array<ArrayBuffer>[] = [];
        const reader = response.body?.getReader();
        if (reader) {
          let loaded = 0;
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            chunks.push(value);
            loaded += value.length;
            if (total !== null) setState({ status: 'loading', fraction: Math.min(1, loaded / total), src: null });
          }
        } else {
          chunks.push(new Uint8Array(await response.arrayBuffer()));
        }
        if (abort.signal.aborted) return;
        objectUrl = toObjectUrl(new Blob(chunks, { type: response.headers.get('Content-Type') ?? '' }), from);
        setState({ status: 'ready', src: objectUrl });
      } catch {
        if (!abort.signal.aborted) setState({ status: 'failed' });
      }
    })();

    return () => {
      abort.abort();
      if (objectUrl?.startsWith('blob:')) URL.revokeObjectURL(objectUrl);
    };
  }, [address]);

  return state;
}
