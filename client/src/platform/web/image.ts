import type { ChooseImageOptions, LocalFile } from '../index.ts';
import { fileFromBlob } from './http.ts';

/** A photo goes over a weak network at most about this size, its long edge at most MAX_EDGE. */
const MAX_BYTES = 300 * 1024;
const MAX_EDGE = 1600;

/**
 * Shrinks a photo on the phone, keeping its orientation (the library reads the EXIF turn and
 * draws the picture upright). It runs on the page's own thread: the library's web worker would
 * load its code from an outside address, which an app working offline must never depend on.
 */
async function compress(file: File): Promise<Blob> {
  if (file.size <= MAX_BYTES || !/^image\/(jpeg|png|webp)$/.test(file.type)) return file;
  try {
    const { default: imageCompression } = await import('browser-image-compression');
    const out = await imageCompression(file, {
      maxSizeMB: MAX_BYTES / 1024 / 1024,
      maxWidthOrHeight: MAX_EDGE,
      useWebWorker: false,
      fileType: 'image/jpeg',
      initialQuality: 0.8,
    });
    return out.size < file.size ? out : file;
  } catch {
    return file;
  }
}

/** The browser's file picker; photos are compressed when the caller allows it. */
export function chooseImage({ count, sizeType = ['original', 'compressed'], sourceType }: ChooseImageOptions): Promise<LocalFile[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = count > 1;
    if (sourceType?.length === 1 && sourceType[0] === 'camera') input.setAttribute('capture', 'environment');
    input.addEventListener('cancel', () => resolve([]));
    const picked = async () => {
      const files = [...(input.files ?? [])].slice(0, count);
      const shrink = sizeType.includes('compressed');
      const out: LocalFile[] = [];
      for (const f of files) {
        // A picture the browser cannot shrink (an unreadable format) goes as it is, never lost.
        const blob = shrink ? await compress(f).catch(() => f) : f;
        out.push(fileFromBlob(blob, blob === f ? f.name : f.name.replace(/\.\w+$/, '') + '.jpg'));
      }
      return out;
    };
    input.addEventListener('change', () => void picked().then(resolve, reject));
    input.click();
  });
}

interface Detector {
  detect(source: ImageBitmap): Promise<Array<{ rawValue: string }>>;
}

/**
 * Reads a QR code from a camera photo: with the browser's own barcode detection where it has
 * one, else with a WebAssembly decoder that our own service serves beside the app (loaded only
 * then, and never from another host).
 */
export async function scanCode(): Promise<string> {
  const [photo] = await chooseImage({ count: 1, sizeType: ['original'], sourceType: ['camera'] });
  if (!photo) throw new Error('cancelled');
  const Ctor = (window as unknown as { BarcodeDetector?: new (o: { formats: string[] }) => Detector }).BarcodeDetector;
  const text = Ctor
    ? (await new Ctor({ formats: ['qr_code'] }).detect(await createImageBitmap(photo.blob)))[0]?.rawValue
    : await decodeWithWasm(photo.blob);
  if (!text) throw new Error('no code found');
  return text;
}

async function decodeWithWasm(blob: Blob): Promise<string | undefined> {
  const [{ prepareZXingModule, readBarcodes }, { default: wasmUrl }] = await Promise.all([
    import('zxing-wasm/reader'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ]);
  prepareZXingModule({ overrides: { locateFile: (file: string, prefix: string) => (file.endsWith('.wasm') ? wasmUrl : prefix + file) } });
  const [result] = await readBarcodes(blob, { formats: ['QRCode'], tryHarder: true, maxNumberOfSymbols: 1 });
  return result?.text;
}
