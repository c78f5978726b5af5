/*
 * Covers the Base64, file and UUID helpers, and the early refusal in getBase64; decoding a real
 * picture is not tried here.
 */
import { base64toFile, buildBase64, getUUID } from './media';
import { getBase64 } from './media-decode';

/**
 * Wraps the event-based FileReader in a promise, so that a test can await the bytes of a file.
 */
function readBytes(file: Blob): Promise<ArrayBuffer> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as ArrayBuffer);
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(file);
  });
}

describe('media helpers', () => {
  it('builds a data address from type and Base64 text with nothing between', () => {
    expect(buildBase64('image/jpeg', 'AQID')).toBe('data:image/jpeg;base64,AQID');
  });

  it('turns the Base64 form of three bytes into a file of those three bytes', async () => {
    const file = base64toFile('AP8Q', 'image/png');
    expect(file.size).toBe(3);
    expect(file.type).toBe('image/png');
    const bytes = new Uint8Array(await readBytes(file));
    // The middle byte is above 0x7f: it stays one byte only because each character code is copied
    // directly, where encoding the text as UTF-8 would make two.
    expect([...bytes]).toEqual([0x00, 0xff, 0x10]);
  });

  it('fails on text that is not Base64', () => {
    // The exclamation mark is outside the Base64 alphabet, so atob throws synchronously, before a
    // file is made.
    expect(() => base64toFile('not base64!', 'image/png')).toThrow();
  });

  it('gives a new 36-character UUID on every call', () => {
    const first = getUUID();
    const second = getUUID();
    // The fixed 4 is the UUID version, and 8, 9, a or b marks the variant.
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(second).toHaveLength(36);
    expect(second).not.toBe(first);
  });

  it('refuses a file that is not a picture instead of never answering', async () => {
    await expect(getBase64(new Blob(['x'], { type: 'text/plain' }))).rejects.toThrow(
      /Not a picture/,
    );
  });
});
