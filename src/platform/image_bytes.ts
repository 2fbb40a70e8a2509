import { useEffect, useState } from 'preact/hooks';

/** The bytes of a Base64 data address: the text after its first comma, decoded. */
export function bytesFromDataAddress(dataAddress: string): Uint8Array {
  const comma = dataAddress.indexOf(',');
  const binary = atob(dataAddress.slice(comma + 1));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** An object address for encoded image bytes, released when the bytes change or the owner goes away. */
export function useObjectUrl(bytes: Uint8Array | ArrayBuffer | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!bytes) {
      setUrl(null);
      return;
    }
    const next = URL.createObjectURL(new Blob([bytes as BlobPart]));
    setUrl(next);
    return () => URL.revokeObjectURL(next);
  }, [bytes]);
  return url;
}
