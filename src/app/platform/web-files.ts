// Files picked in a web build, by the object URL that stands for them. The upload reads a
// known file directly instead of fetching its URL again, which would copy every byte.
const files = new Map<string, Blob>();

/** An object URL for a picked file, remembered for reading it back. */
export function webFileUrl(file: Blob): string {
  const url = URL.createObjectURL(file);
  files.set(url, file);
  return url;
}

/** The file behind an object URL made by `webFileUrl`, if any. */
export function webFileFor(url: string): Blob | undefined {
  return files.get(url);
}

/** Forgets a picked file and revokes its object URL, so its bytes can go. */
export function releaseWebFile(url: string): void {
  if (!files.delete(url)) return;
  URL.revokeObjectURL(url);
}
