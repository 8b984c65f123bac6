import type { QueryClient } from '@tanstack/react-query';

import { useAuthStore } from '@/core/auth-store';
import { queryKeys } from '@/core/query-client';
import { isUnanswered } from '@/core/server-reach';
import { showAlert } from '@/platform/alert';
import { uploadPhotoAndRefresh } from '@/services/photos';
import { useOfflinePhotosStore } from '@/stores/offline-photos';
import type { LocalPhoto, PhotoUploadProgress } from '@/types/records';

export type LocalUploadOutcome = 'sent' | 'retry' | 'failed' | 'busy';

const UPLOAD_FAILED_FALLBACK = 'Failed to upload photo. Click upload icon to re-upload the image.';

// Uploads running in this process. The stored `isUploading` survives a reload that ended the
// upload, so only this set tells whether a record is really being sent right now.
const running = new Set<string>();

const runningKey = (photo: LocalPhoto) => `${photo.invoiceId}\u0000${photo.id}`;

export function isPhotoUploadRunning(photo: LocalPhoto): boolean {
  return running.has(runningKey(photo));
}

function failureMessage(error: unknown): string | undefined {
  if (error instanceof Error && error.message !== '') return error.message;
  return undefined;
}

export interface LocalUploadOptions {
  /** The target, when the screen starts the upload; a retry uses the one kept on the record. */
  target?: Pick<PhotoUploadProgress, 'docId' | 'docDtlId' | 'invoiceCode'>;
  /** Whether a failure shows "Upload Failed" (the driver's own uploads, not the background's). */
  alerts: boolean;
  onSuccess?: () => unknown;
}

/**
 * Uploads one local photo and keeps every step on its record, so that an upload cut short by a
 * lost signal, a reload or a restart is taken up where it stopped.
 */
export async function uploadLocalPhoto(
  queryClient: QueryClient,
  photo: LocalPhoto,
  { target, alerts, onSuccess }: LocalUploadOptions,
): Promise<LocalUploadOutcome> {
  const store = useOfflinePhotosStore.getState();
  const key = photo.invoiceId;
  const base = target
    ? {
        ...photo.upload,
        ...target,
        userId: photo.upload?.userId ?? useAuthStore.getState().user?.id,
      }
    : photo.upload;
  if (!base) return 'failed';
  const id = runningKey(photo);
  if (running.has(id)) return 'busy';
  running.add(id);

  // The outcome of the last attempt stays on the record until this one ends: an attempt cut off
  // by a reload or a kill must leave a photo that is tried again, not one that looks refused.
  let progress: PhotoUploadProgress = { ...base };
  const keep = (steps: Partial<PhotoUploadProgress>) => {
    progress = {
      userId: progress.userId,
      docId: progress.docId,
      docDtlId: progress.docDtlId,
      invoiceCode: progress.invoiceCode,
      retry: progress.retry,
      ...steps,
    };
    store.setUpload(key, photo.id, progress);
  };
  store.setUpload(key, photo.id, progress);
  store.markUploading(key, photo.id, true);
  try {
    await uploadPhotoAndRefresh(
      queryClient,
      {
        uri: photo.uri,
        filename: photo.fileName,
        docId: progress.docId,
        docDtlId: progress.docDtlId,
        invoiceCode: progress.invoiceCode,
      },
      progress,
      keep,
    );
    store.removePhoto(key, photo.id);
    if (onSuccess) onSuccess();
    else if (progress.docDtlId) {
      // Sent in the background, with no screen to reload its line: the line shows it when next
      // looked at.
      void queryClient.invalidateQueries({
        queryKey: queryKeys.invoiceDetail(String(progress.docDtlId)),
      });
    }
    return 'sent';
  } catch (error) {
    const text = failureMessage(error);
    const retry = isUnanswered(error);
    // Written before the error, so that a kill between the two leaves a photo to try again.
    store.setUpload(key, photo.id, { ...progress, retry });
    store.markError(key, photo.id, text ?? 'Upload failed');
    if (alerts) showAlert('Upload Failed', text ?? UPLOAD_FAILED_FALLBACK);
    return retry ? 'retry' : 'failed';
  } finally {
    running.delete(id);
    store.markUploading(key, photo.id, false);
  }
}
