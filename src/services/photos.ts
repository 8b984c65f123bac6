import { useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import type { QueryClient } from '@tanstack/react-query';

import { apiClient } from '@/core/api-client';
import { runPhotoUpload, type UploadPhotoSettings, type UploadSteps } from '@/core/photo-upload';
import { queryKeys } from '@/core/query-client';
import type { ApiEnvelope, ServerPhoto } from '@/types/records';

// The steps of an upload live with the outbox, which sends them on its own; the screens' hooks
// are here.
export {
  addInvoicePhoto,
  getUploadUrl,
  runPhotoUpload,
  uploadFileToStorage,
  uploadUriToStorage,
  type PhotoRecord,
  type UploadPhotoSettings,
  type UploadSteps,
  type UploadTarget,
  type UploadUrlAnswer,
} from '@/core/photo-upload';

export type PhotoType = 'header' | 'detail';

/** DELETE /shipment/photo/{id}?type=... */
export function deleteInvoicePhoto(
  id: number,
  type: PhotoType,
): Promise<ApiEnvelope<unknown> | null> {
  return apiClient.deleteApi<ApiEnvelope<unknown> | null>(
    `/shipment/photo/${encodeURIComponent(String(id))}?type=${type}`,
  );
}

/** One upload with the reloads that show its photo; a failure always comes as an Error. */
export async function uploadPhotoAndRefresh(
  queryClient: QueryClient,
  settings: UploadPhotoSettings,
  done?: UploadSteps,
  keep?: (steps: UploadSteps) => void,
): Promise<unknown> {
  let answer: unknown;
  try {
    answer = await runPhotoUpload(settings, done, keep);
  } catch (error) {
    if (error instanceof Error) throw error;
    throw new Error('Photo upload failed');
  }
  // Reloads run behind the caller; the screen shows them when they arrive.
  void queryClient.invalidateQueries({ queryKey: queryKeys.invoice(String(settings.docId)) });
  void queryClient.invalidateQueries({ queryKey: queryKeys.invoices });
  return answer;
}

export function usePhotoUploadManager() {
  const queryClient = useQueryClient();
  const uploadPhoto = useCallback(
    (settings: UploadPhotoSettings, done?: UploadSteps, keep?: (steps: UploadSteps) => void) =>
      uploadPhotoAndRefresh(queryClient, settings, done, keep),
    [queryClient],
  );
  return { uploadPhoto };
}

export function usePhotoDeleteManager() {
  const queryClient = useQueryClient();
  const deletePhoto = useCallback(
    async (photo: ServerPhoto, type: PhotoType): Promise<true> => {
      const answer = await deleteInvoicePhoto(photo.id, type);
      if (answer?.success !== true) {
        throw new Error(answer?.message ? answer.message : 'Photo deletion failed');
      }
      void queryClient.invalidateQueries({ queryKey: queryKeys.invoice(String(photo.doc_id)) });
      if (type === 'detail' && photo.doc_dtl_id) {
        void queryClient.invalidateQueries({
          queryKey: queryKeys.invoiceDetail(String(photo.doc_dtl_id)),
        });
      }
      void queryClient.invalidateQueries({ queryKey: queryKeys.invoices });
      return true;
    },
    [queryClient],
  );
  return { deletePhoto };
}
