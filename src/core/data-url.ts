// Bytes as RFC 2397 data URLs: how the limited store keeps them in localStorage text.

export function blobToDataURL(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(blob);
  });
}

/** Decodes an RFC 2397 data URL (base64 or percent-encoded body) into a Blob of the type it names. */
export function dataURLToBlob(dataUrl: string): Blob {
  const comma = dataUrl.indexOf(',');
  const header = dataUrl.slice(5, comma);
  const body = dataUrl.slice(comma + 1);
  const isBase64 = /;base64$/i.test(header);
  const type = header.replace(/;base64$/i, '').split(';')[0] ?? '';
  if (!isBase64) return new Blob([percentDecode(body)], { type });
  const binary = atob(body);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return new Blob([out], { type });
}

/** The bytes of a percent-encoded body, byte for byte (decodeURIComponent fails on bytes that are no UTF-8). */
function percentDecode(body: string): Uint8Array<ArrayBuffer> {
  const utf8 = new TextEncoder().encode(body);
  const out = new Uint8Array(utf8.length);
  let n = 0;
  for (let i = 0; i < utf8.length; i++) {
    const hex = utf8[i] === 0x25 && i + 2 < utf8.length ? String.fromCharCode(utf8[i + 1]!, utf8[i + 2]!) : '';
    if (/^[0-9a-f]{2}$/i.test(hex)) {
      out[n++] = parseInt(hex, 16);
      i += 2;
    } else out[n++] = utf8[i]!;
  }
  return out.slice(0, n);
}
