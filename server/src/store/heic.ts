/**
 * HEIC/HEIF pictures (what phones' cameras save) are HEVC inside, which sharp's prebuilt libvips
 * cannot decode: they go through libheif compiled to WebAssembly, which installs from npm alone.
 */

/** Brands of HEIF files whose pictures are HEVC; AVIF names its own and sharp reads it. */
const HEVC_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx']);
/** Brands any HEIF file may name, whatever its codec. */
const GENERIC_BRANDS = new Set(['mif1', 'msf1']);
const AV1_BRANDS = new Set(['avif', 'avis']);

/** The brands of the file's first box when it is an ISO file (`ftyp`), else none. */
function brandsOf(head: Buffer): string[] {
  if (head.length < 16 || head.toString('latin1', 4, 8) !== 'ftyp') return [];
  const size = head.readUInt32BE(0);
  const end = size < 16 ? head.length : Math.min(size, head.length);
  const brands: string[] = [];
  // The major brand, then the compatible ones after the minor version.
  for (let at = 8; at + 4 <= end; at += at === 8 ? 8 : 4) brands.push(head.toString('latin1', at, at + 4));
  return brands;
}

/** Whether the file is a HEIF picture that needs the HEVC decoder rather than sharp's own. */
export function isHevcPicture(head: Buffer): boolean {
  const brands = brandsOf(head);
  if (brands.some((b) => HEVC_BRANDS.has(b))) return true;
  return brands.some((b) => GENERIC_BRANDS.has(b)) && !brands.some((b) => AV1_BRANDS.has(b));
}

export interface DecodedPicture {
  width: number;
  height: number;
  /** RGBA, four bytes a pixel. */
  pixels: Buffer;
}

/**
 * The primary picture's pixels, already turned and mirrored as the file says (libheif applies
 * the HEIF transforms itself, so its EXIF orientation must not be applied again). Rejects a
 * file libheif cannot read.
 */
export async function decodeHeic(bytes: Buffer): Promise<DecodedPicture> {
  const { default: decode } = await import('heic-decode');
  const { width, height, data } = await decode({ buffer: bytes });
  return { width, height, pixels: Buffer.from(data.buffer, data.byteOffset, data.byteLength) };
}
