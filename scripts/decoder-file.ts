import fs from 'node:fs';
import path from 'node:path';

// The browser build decodes barcodes with a WebAssembly file that the app serves from its own
// origin (the decoder's default is a public CDN, which an offline phone or test cannot reach).
// It is copied out of the installed decoder package into public/, which every web build and the
// web dev server serve at "/".

const ROOT = path.resolve(__dirname, '..');
export const DECODER_FILE = 'zxing_reader.wasm';

/** The decoder file of the zxing-wasm version that barcode-detector itself depends on. */
export function decoderSource(root = ROOT): string {
  const detector = require.resolve('barcode-detector', { paths: [root] });
  return require.resolve(`zxing-wasm/reader/${DECODER_FILE}`, {
    paths: [path.dirname(detector)],
  });
}

/**
 * Puts the decoder file into public/. An identical copy is left alone, so that the build's
 * freshness check does not see a changed source.
 */
export function copyDecoderFile(root = ROOT): string {
  const source = decoderSource(root);
  const target = path.join(root, 'public', DECODER_FILE);
  const body = fs.readFileSync(source);
  let current: Buffer | null = null;
  try {
    current = fs.readFileSync(target);
  } catch {
    // not there yet
  }
  if (!current || !current.equals(body)) {
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, body);
  }
  return target;
}

if (require.main === module) {
  console.log(`Barcode decoder in ${path.relative(process.cwd(), copyDecoderFile())}.`);
}
