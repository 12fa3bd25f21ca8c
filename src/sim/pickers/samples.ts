/** The packaged sample files that the lab's file chooser and camera hand to the app. */

export const SAMPLE_FILES = ['travel-notes.txt', 'phrases.docx', 'help.wav', 'travel-notes.TXT', 'long.txt', 'chime.wav', 'broken.wav'];
export const SAMPLE_PHOTOS = ['exit.jpg', 'no-smoking.jpg', 'wait-here.jpg'];

/** a sample's bytes by name; null when there is none of that name */
export type SampleLoader = (name: string) => Promise<Blob | null>;

const SAMPLES_PATH = 'static/samples/';

/** the samples as the browser build serves them */
export function fetchSamples(base = import.meta.env?.BASE_URL ?? '/'): SampleLoader {
  return async (name) => {
    if (![...SAMPLE_FILES, ...SAMPLE_PHOTOS].includes(name)) return null;
    try {
      const res = await fetch(`${base}${SAMPLES_PATH}${encodeURIComponent(name)}`);
      return res.ok ? await res.blob() : null;
    } catch {
      return null;
    }
  };
}

/**
 * A local address of the bytes that ends in the file's name, as a phone's path does: the app reads
 * the extension from it, and the fragment is not part of what the address fetches.
 */
export function localAddress(blob: Blob, name: string): string {
  return `${URL.createObjectURL(blob)}#${encodeURIComponent(name)}`;
}
