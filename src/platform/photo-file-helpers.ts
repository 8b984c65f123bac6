import { readPhotoBlob, savePhotoFile } from '@/platform/photo-files';

// What the photo store and the upload do with a photo's file, over either twin of the photo-file
// adapter.

function errorMessage(error: unknown): string | undefined {
  if (error instanceof Error) return error.message || undefined;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const { message } = error as { message: unknown };
    return typeof message === 'string' && message !== '' ? message : undefined;
  }
  return undefined;
}

/** Copies a camera picture into the app's own photo storage; returns the copy's address. */
export async function persistLocalImage(
  sourceUri: string,
  fileName: string,
  mimeType = 'image/jpeg',
): Promise<string> {
  return savePhotoFile(sourceUri, fileName, mimeType);
}

/** Reads a photo's address into a named file object of the given type. */
export async function createFileFromUri(
  uri: string,
  fileName: string,
  mimeType: string,
): Promise<File> {
  try {
    const blob = await readPhotoBlob(uri);
    return new File([blob], fileName, { type: mimeType });
  } catch (error) {
    throw new Error(`Failed to create file from URI: ${errorMessage(error) ?? 'Unknown error'}`);
  }
}
