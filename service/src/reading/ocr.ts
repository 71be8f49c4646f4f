import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { createWorker, OEM, type Worker } from 'tesseract.js';

/** Words below this confidence (0 to 100) are kept but the material says part of it was not clear. */
export const CLEAR_CONFIDENCE = 70;

export interface OcrResult {
  text: string;
  /** The page's mean confidence, 0 to 100. */
  confidence: number;
}

const require = createRequire(import.meta.url);
/** The English model that ships in its npm package: nothing is downloaded, nothing cached on disk. */
const LANG_PATH = join(dirname(require.resolve('@tesseract.js-data/eng/package.json')), '4.0.0_best_int');

let worker: Promise<Worker> | null = null;

function ocrWorker(): Promise<Worker> {
  worker ??= createWorker('eng', OEM.LSTM_ONLY, {
    langPath: LANG_PATH,
    cacheMethod: 'none',
    gzip: true,
  }).catch((error: unknown) => {
    worker = null;
    throw error;
  });
  return worker;
}

/** The printed or written text of an image (PNG, JPEG, WebP bytes), by the one long-lived OCR worker. */
export async function recognize(image: Uint8Array): Promise<OcrResult> {
  const { data } = await (await ocrWorker()).recognize(Buffer.from(image));
  return { text: data.text, confidence: data.confidence };
}

export async function stopOcr(): Promise<void> {
  const running = worker;
  worker = null;
  if (running) await (await running).terminate();
}
