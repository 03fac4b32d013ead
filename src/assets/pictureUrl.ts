// The sample child's pictures once start-up has loaded them as data; `assetUrl` draws them from
// here before their files.
const inline = new Map<string, string>();

/** The loaded data of the picture at an asset path; undefined before it has come or for any other picture. */
export function inlinePictureUrl(path: string): string | undefined {
  return inline.get(path);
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
