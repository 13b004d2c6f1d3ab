/**
 * Local files on the web are Blobs; the pickers and the recorder register each one under an
 * object URL, which serves as its platform "file path" everywhere else in the app.
 */
const files = new Map<string, { blob: Blob; name: string }>();

export function registerFile(blob: Blob, name: string): string {
  const path = typeof URL.createObjectURL === 'function' ? URL.createObjectURL(blob) : `blob:local/${files.size + 1}`;
  files.set(path, { blob, name });
  return path;
}

export async function resolveFile(path: string): Promise<{ blob: Blob; name: string } | undefined> {
  const known = files.get(path);
  if (known) return known;
  if (!path.startsWith('blob:')) return undefined;
  try {
    const blob = await (await fetch(path)).blob();
    return { blob, name: 'file' };
  } catch {
    return undefined;
  }
}
