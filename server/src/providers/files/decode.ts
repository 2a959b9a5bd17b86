import type { Metadata } from 'sharp';

/** The picture formats accepted, judged by decoding the file, never by its name or stated type. */
export interface ImageKind {
  ext: 'jpg' | 'png' | 'gif' | 'webp';
  mime: string;
}

/** Largest picture accepted, in pixels: above any phone camera's output (50 MP), far below a decompression bomb. */
export const MAX_PIXELS = 50_000_000;

const KINDS: Record<string, ImageKind> = {
  jpeg: { ext: 'jpg', mime: 'image/jpeg' },
  png: { ext: 'png', mime: 'image/png' },
  gif: { ext: 'gif', mime: 'image/gif' },
  webp: { ext: 'webp', mime: 'image/webp' },
};

export type Decoded = { kind: ImageKind; bytes: Buffer; width: number; height: number } | { refused: 'not-image' | 'too-large' };

/**
 * Decodes an upload fully and encodes it again in its own format: what is stored is a picture
 * the library drew itself, so bytes hidden after or inside the image (a page, a script) and
 * every metadata block (camera position, owner, thumbnails) are gone. A file that does not decode
 * to its last pixel (cut short, corrupt, not a picture) or that would unpack to more than
 * MAX_PIXELS is refused before any pixel memory is taken. A camera's rotation is applied to the
 * pixels, since the tag that carried it is dropped.
 */
export async function decodeImage(input: Buffer): Promise<Decoded> {
  // Loaded with the first upload: the image library holds about 11 MB that a service mostly
  // reading never needs.
  const { default: sharp } = await import('sharp');
  let meta: Metadata;
  try {
    meta = await sharp(input, { limitInputPixels: false }).metadata();
  } catch {
    return { refused: 'not-image' };
  }
  const kind = meta.format ? KINDS[meta.format] : undefined;
  if (!kind || !meta.width || !meta.height) return { refused: 'not-image' };
  const frames = meta.pages ?? 1;
  if (meta.width * (meta.pageHeight ?? meta.height) * frames > MAX_PIXELS) return { refused: 'too-large' };
  try {
    const image = sharp(input, {
      failOn: 'error',
      limitInputPixels: MAX_PIXELS,
      animated: kind.ext === 'gif' || kind.ext === 'webp',
    }).rotate();
    const encoded =
      kind.ext === 'jpg'
        ? image.jpeg({ quality: 85 })
        : kind.ext === 'png'
          ? image.png()
          : kind.ext === 'gif'
            ? image.gif()
            : image.webp({ quality: 85 });
    const { data, info } = await encoded.toBuffer({ resolveWithObject: true });
    return { kind, bytes: data, width: info.width, height: info.height };
  } catch {
    return { refused: 'not-image' };
  }
}
