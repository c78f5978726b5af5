import { v4 as uuidv4 } from 'uuid';

/** A data address: "data:{type};base64,{text}". */
export function buildBase64(type: string, base64: string): string {
  return `data:${type};base64,${base64}`;
}

/** Decodes Base64 text into a file of the given type. */
export function base64toFile(base64: string, type: string): File {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) {
    bytes[i] = binary.charCodeAt(i);
  }
  return new File([bytes], getUUID(), { type });
}

/** A new RFC 4122 UUID; works outside secure contexts too. */
export function getUUID(): string {
  return uuidv4();
}
