import { parseUpload, type Parsed } from './sheet.js';

/** One uploaded file, read in a worker thread of the pool in `parse.ts`. */
export default function parseTask({ bytes, fileName }: { bytes: Uint8Array; fileName: string }): Promise<Parsed> {
  return parseUpload(bytes, fileName);
}
