const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

function fromBase64(data: string): Uint8Array | undefined {
  try {
    const binary = atob(data);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return undefined;
  }
}

/**
 * The body bytes of an answer of the native HTTP plugin, which does not hand them over as it
 * got them: a JSON answer arrives parsed (or as text when it does not parse), any other answer
 * base64-encoded as asked, except that error answers may come as plain text. No rule reads the
 * body of an answer other than 200, so those give no bytes at all.
 */
export function nativeBody(status: number, contentType: string | null, data: unknown): Uint8Array {
  if (status !== 200 || data === undefined) return new Uint8Array(0);
  if (typeof data !== 'string') return utf8(JSON.stringify(data));
  const json = contentType?.toLowerCase().includes('application/json') ?? false;
  return (json ? undefined : fromBase64(data)) ?? utf8(data);
}
