/** A signed 32-bit hash of the text's 16-bit units (h = h * 31 + unit, wrapping). */
export function hashCode(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) {
    hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  }
  return hash;
}
