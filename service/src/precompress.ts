/**
 * `node service/src/precompress.ts <folder>`: writes the best brotli and gzip forms of the web
 * build's compressible files beside them (name.br, name.gz), which the service then sends as
 * they are instead of compressing at a lower quality when it starts.
 */
import fs from 'node:fs';
import path from 'node:path';
import { compress, isCompressibleFile, sidecarSuffix } from './static.ts';

/** Compresses every compressible file under the folder; returns how many it wrote. */
export async function precompressFolder(folder: string): Promise<number> {
  let written = 0;
  const names = fs.readdirSync(folder, { recursive: true, encoding: 'utf8' });
  await Promise.all(
    names.map(async (name) => {
      const file = path.join(folder, name);
      if (!isCompressibleFile(file) || !fs.statSync(file).isFile()) return;
      const bytes = await fs.promises.readFile(file);
      for (const encoding of ['br', 'gzip'] as const) {
        const target = file + sidecarSuffix[encoding];
        const made = await compress(bytes, encoding, true);
        // Written under another name first, so that a running service never reads half a file.
        await fs.promises.writeFile(`${target}.tmp`, made);
        await fs.promises.rename(`${target}.tmp`, target);
        written++;
      }
    }),
  );
  return written;
}

if (import.meta.main) {
  const folder = process.argv[2];
  if (folder === undefined) {
    console.error('usage: node service/src/precompress.ts <folder>');
    process.exit(2);
  }
  const written = await precompressFolder(path.resolve(folder));
  console.log(`Orvanti: ${written} compressed files written in ${folder}`);
}
