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

export function createImageFolders(dataDir: string): void {
  for (const folder of Object.values(imageFolders(dataDir))) mkdirSync(folder, { recursive: true });
}

/** The public address of a file below the image host's folder. */
export function imageUrl(config: { publicUrl: string }, path: string): string {
  return `${config.publicUrl}/img/${path}`;
}
