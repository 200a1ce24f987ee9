// Showing a picked picture before it is uploaded.
import { useEffect, useState } from 'react';

/** A local address for showing a picked file, released when it is replaced or its user goes. */
export function usePreviewAddress(file: File | null): string | null {
  const [address, setAddress] = useState<string | null>(null);
  useEffect(() => {
    if (!file) {
      setAddress(null);
      return undefined;
    }
    const url = URL.createObjectURL(file);
    setAddress(url);
    return () => URL.revokeObjectURL(url);
  }, [file]);
  return address;
}
