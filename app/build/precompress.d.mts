/** Writes the brotli and gzip forms of the text files under `folder` beside them. */
export function precompress(folder: string): Promise<void>;
