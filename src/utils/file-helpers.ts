import AsyncStorage from '@react-native-async-storage/async-storage';

import type { LocalPhoto } from '@/types/records';
import { parseJsonRecord } from '@/utils/values';

/** Key-value entry holding every photo that waits for upload, as one JSON array. */
export const LOCAL_PHOTOS_KEY = 'local-photos';

export const MIME_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  bmp: 'image/bmp',
  webp: 'image/webp',
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  txt: 'text/plain',
};

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

function randomBase36(length: number): string {
  let text = '';
  for (let i = 0; i < length; i += 1) {
    text += BASE36[Math.floor(Math.random() * BASE36.length)];
  }
  return text;
}

export async function saveLocalPhotosToStorage(photos: LocalPhoto[]): Promise<void> {
  await AsyncStorage.setItem(LOCAL_PHOTOS_KEY, JSON.stringify(photos));
}

/** The stored list, or [] when there is none. A value that is not JSON fails. */
export async function loadLocalPhotosFromStorage(): Promise<LocalPhoto[]> {
  const text = await AsyncStorage.getItem(LOCAL_PHOTOS_KEY);
  if (!text) return [];
  const parsed = parseJsonRecord(text, `Stored "${LOCAL_PHOTOS_KEY}"`);
  if (!Array.isArray(parsed)) {
    throw new Error(`Stored "${LOCAL_PHOTOS_KEY}" is not a list`);
  }
  return parsed as LocalPhoto[];
}

export function getFileExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot === -1 ? name : name.slice(dot + 1)).toLowerCase();
}

export function getMimeTypeFromExtension(extension: string): string {
  const key = extension.toLowerCase();
  return Object.prototype.hasOwnProperty.call(MIME_TYPES, key)
    ? MIME_TYPES[key]
    : 'application/octet-stream';
}

export function getMimeTypeFromFilename(name: string): string {
  return getMimeTypeFromExtension(getFileExtension(name));
}

export function generateUniqueFilename(name: string): string {
  // Math.random() may yield fewer than nine base-36 digits; that is accepted.
  const random = Math.random().toString(36).substring(2, 11);
  return `photo_${Date.now()}_${random}.${getFileExtension(name)}`;
}

/** The code under which a photo is recorded on the server. */
export function generateImageReference(code: string, itemLineId?: number | string | null): string {
  const digits = String(Date.now()).slice(-6);
  const random = randomBase36(4);
  const hasItemLine =
    itemLineId !== undefined &&
    itemLineId !== null &&
    itemLineId !== '' &&
    Number(itemLineId) !== 0;
  return hasItemLine
    ? `${code}_ITEM_${itemLineId}_${digits}_${random}`
    : `${code}_INVOICE_${digits}_${random}`;
}
