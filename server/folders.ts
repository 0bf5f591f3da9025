import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

/** Folders of the image host, below the data folder. */
export function imageFolders(dataDir: string) {
  const img = join(dataDir, 'img');
  return {
    img,
    delivery: join(img, 'delivery'),
    products: join(img, 'products'),
    release: join(img, 'release'),
  };
}

/** Where uploads are written while they arrive: beside the image host's folder, never in it. */
export function partialUploadFolder(dataDir: string): string {
  return join(dataDir, 'partial-uploads');
}

export function createDataFolders(dataDir: string): void {
  for (const folder of [...Object.values(imageFolders(dataDir)), partialUploadFolder(dataDir)])
    mkdirSync(folder, { recursive: true });
}

/** The public address of a file below the image host's folder. */
export function imageUrl(config: { publicUrl: string }, path: string): string {
  return `${config.publicUrl}/img/${path}`;
}
