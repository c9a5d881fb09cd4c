// Reading a file's head for the signatures that tell what kind of file it is.

/** The char codes of an ASCII text, as a signature. */
export const ascii = (text: string): number[] => Array.from(text, (c) => c.charCodeAt(0));

/** Whether the bytes hold the signature at offset. */
export function at(bytes: Uint8Array, offset: number, signature: readonly number[]): boolean {
  if (offset + signature.length > bytes.length) return false;
  for (let i = 0; i < signature.length; i++) if (bytes[offset + i] !== signature[i]) return false;
  return true;
}

/** The bytes from offset as Latin-1 text. */
export function text(bytes: Uint8Array, offset: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(offset, offset + length));
}
