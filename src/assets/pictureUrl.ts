// Where a picture is drawn from: its data when start-up has loaded it inline, else its file.
import { assetUrl } from './index';

const inline = new Map<string, string>();

/** The address to draw the picture at an asset path from; undefined when there is no such picture. */
export function pictureUrl(path: string): string | undefined {
  return inline.get(path) ?? assetUrl(path);
}

/**
 * Loads the sample child's pictures as one script. A picture drawn before it has come (or when
 * it fails) is drawn from its file.
 */
export async function loadSamplePictures(): Promise<void> {
  try {
    const { samplePictures } = await import('./samplePictureData');
    for (const [path, url] of Object.entries(samplePictures)) inline.set(path, url);
  } catch (error) {
    console.warn('pictures: the sample pictures stay files', error);
  }
}
