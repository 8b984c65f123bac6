import { Directory, File, Paths } from 'expo-file-system';

/**
 * Photo files kept on the phone until they are uploaded.
 *
 * A photo is known to the rest of the app by its address, the text returned by
 * `savePhotoFile`: on phones a file:// address inside the cache folder "photos".
 * Screens turn it into something an image can show with `resolvePhotoDisplayUri`
 * (or `usePhotoDisplayUri`), uploads read its content with `readPhotoBlob` or
 * `readPhotoBytes`. Never read an address with a bare `fetch`: the browser twin
 * uses addresses that only this module understands.
 */

export const PHOTOS_DIRECTORY = 'photos';

function photosDirectory(): Directory {
  return new Directory(Paths.cache, PHOTOS_DIRECTORY);
}

/** Copies the picture at `sourceUri` into the photos folder and returns the copy's address. */
export async function savePhotoFile(
  sourceUri: string,
  fileName: string,
  mimeType = 'image/jpeg',
): Promise<string> {
  const directory = photosDirectory();
  directory.create({ idempotent: true });
  const target = directory.createFile(fileName, mimeType);
  const bytes = await new File(sourceUri).bytes();
  target.write(bytes);
  return target.uri;
}

/** The content of a photo as a Blob, for transfers that send a file object. */
export async function readPhotoBlob(uri: string): Promise<Blob> {
  const response = await fetch(uri);
  if (!response.ok) {
    throw new Error(`Failed to fetch file: ${response.status} ${response.statusText}`);
  }
  return response.blob();
}

/** The raw bytes of a photo. */
export async function readPhotoBytes(uri: string): Promise<Uint8Array> {
  return new File(uri).bytes();
}

/** An address that an image element can show; on phones the file address itself. */
export async function resolvePhotoDisplayUri(uri: string): Promise<string> {
  return uri;
}

/** `resolvePhotoDisplayUri` as a hook; undefined while the address is being resolved. */
export function usePhotoDisplayUri(uri: string | undefined): string | undefined {
  return uri;
}

/**
 * Deletes the photos folder with everything in it, or, given addresses to keep, every file in it
 * but those; answers whether there was a folder.
 */
export async function deletePhotoDirectory(keep: readonly string[] = []): Promise<boolean> {
  const directory = photosDirectory();
  if (!directory.exists) return false;
  if (keep.length === 0) {
    directory.delete();
    return true;
  }
  const kept = new Set(keep);
  for (const entry of directory.list()) {
    if (!kept.has(entry.uri)) entry.delete();
  }
  return true;
}
