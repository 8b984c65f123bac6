import { useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import type { QueryClient } from '@tanstack/react-query';

import { apiClient } from '@/core/api-client';
import { queryKeys } from '@/core/query-client';
import { unansweredError } from '@/core/server-reach';
import { readPhotoBlob } from '@/platform/photo-files';
import type { ApiEnvelope, PhotoUploadProgress, ServerPhoto } from '@/types/records';
import {
  createFileFromUri,
  generateImageReference,
  generateUniqueFilename,
  getMimeTypeFromFilename,
} from '@/utils/file-helpers';
import { retryOperation } from '@/utils/retry';
import { messageOf } from '@/utils/values';

/** Where one picture may be sent, and the key it will be stored under. */
export interface UploadTarget {
  upload_url: string;
  s3_key: string;
}

/**
 * The answer of the upload-address request: its `data` when the server said `success`, otherwise
 * the whole answer, whose `success` false marks a refusal.
 */
export type UploadUrlAnswer = Partial<UploadTarget> & {
  success?: boolean;
  message?: string;
  [field: string]: unknown;
};

export type PhotoType = 'header' | 'detail';

/** The record that ties a stored object to a shipment or one of its item lines. */
export interface PhotoRecord {
  doc_id: number;
  /** Only for a photograph of an item line; absent or 0 means the whole shipment. */
  doc_dtl_id?: number | null;
  code: string;
  ext_link: string;
}

export interface UploadPhotoSettings {
  uri: string;
  filename: string;
  docId: number;
  docDtlId?: number | null;
  invoiceCode: string;
}

// ---------------------------------------------------------------------------------------------
// Requests

/** POST /shipment/upload-url. */
export async function getUploadUrl(
  filename: string,
  contentType: string,
): Promise<UploadUrlAnswer> {
  const answer = await apiClient.postApi<UploadUrlAnswer | null>('/shipment/upload-url', {
    filename,
    content_type: contentType,
  });
  if (answer && answer.success === true) {
    const data = answer.data;
    return (typeof data === 'object' && data !== null ? data : {}) as UploadUrlAnswer;
  }
  return answer ?? {};
}

// The two transfers go straight to the storage address with the platform's own fetch: the
// address is presigned, so it must get neither our bearer token nor the device headers, and a
// base address in front of it would break it.

/** PUTs `body` to the storage address; no answer at all fails as `unansweredError`. */
async function putToStorage(
  uploadUrl: string,
  body: Blob,
  mimeType: string,
  unansweredPrefix: string,
): Promise<Response> {
  try {
    return await fetch(uploadUrl, {
      method: 'PUT',
      headers: { 'Content-Type': mimeType },
      body,
    });
  } catch (error) {
    throw unansweredError(`${unansweredPrefix}${messageOf(error)}`);
  }
}

/** First way of sending: reads the photo through its address and PUTs its content. */
export async function uploadUriToStorage(
  uploadUrl: string,
  uri: string,
  mimeType: string,
): Promise<void> {
  const content = await readPhotoBlob(uri);
  const response = await putToStorage(uploadUrl, content, mimeType, '');
  if (!response.ok) {
    throw new Error(`Storage answered ${response.status} ${response.statusText}`.trim());
  }
}

/** Second way of sending: PUTs a file object made from the photo. */
export async function uploadFileToStorage(
  uploadUrl: string,
  file: Blob,
  mimeType: string,
): Promise<void> {
  const response = await putToStorage(uploadUrl, file, mimeType, 'S3 upload failed: ');
  if (!response.ok) {
    throw new Error(`S3 upload failed: ${response.status} - ${response.statusText}`);
  }
}

/** POST /shipment/add-photo-v2 as a multipart form, fields in the order the server reads them. */
export async function addInvoicePhoto(record: PhotoRecord): Promise<unknown> {
  const form = new FormData();
  form.append('doc_id', String(record.doc_id));
  if (record.doc_dtl_id) form.append('doc_dtl_id', String(record.doc_dtl_id));
  form.append('code', record.code);
  form.append('ext_link', record.ext_link);
  const answer = await apiClient.postApi<ApiEnvelope<unknown> | null>(
    '/shipment/add-photo-v2',
    form,
  );
  return answer?.data;
}

/** DELETE /shipment/photo/{id}?type=... */
export function deleteInvoicePhoto(
  id: number,
  type: PhotoType,
): Promise<ApiEnvelope<unknown> | null> {
  return apiClient.deleteApi<ApiEnvelope<unknown> | null>(
    `/shipment/photo/${encodeURIComponent(String(id))}?type=${type}`,
  );
}

// ---------------------------------------------------------------------------------------------
// Pipeline

/** The steps of an upload already done, handed back after each one so they can be kept. */
export type UploadSteps = Pick<
  PhotoUploadProgress,
  'objectName' | 'reference' | 'uploadUrl' | 's3Key' | 'transferred'
>;

/**
 * Address, transfer (two ways), record; each step tried three times. Given the steps of an
 * earlier attempt it goes on from there with the same name, reference, address and key, so a step
 * whose answer was lost is repeated as it was and the server records the photo once.
 */
export async function runPhotoUpload(
  settings: UploadPhotoSettings,
  done: UploadSteps = {},
  keep: (steps: UploadSteps) => void = () => undefined,
): Promise<unknown> {
  const steps: UploadSteps = { ...done };
  const fileName = steps.objectName ?? generateUniqueFilename(settings.filename);
  const mimeType = getMimeTypeFromFilename(fileName);
  // References are always made from the code alone; an item line's code already names the line.
  const reference = steps.reference ?? generateImageReference(settings.invoiceCode);
  if (steps.objectName === undefined || steps.reference === undefined) {
    Object.assign(steps, { objectName: fileName, reference });
    keep({ ...steps });
  }

  let uploadUrl = steps.uploadUrl;
  let key = steps.s3Key;
  if (!uploadUrl || !key) {
    const target = await retryOperation(() => getUploadUrl(fileName, mimeType));
    if (target.success === false) throw new Error('Unable to get upload URL');
    uploadUrl = target.upload_url;
    key = target.s3_key;
    // An answer without an address or a key cannot lead anywhere: stop before sending the photo.
    if (
      typeof uploadUrl !== 'string' ||
      uploadUrl === '' ||
      typeof key !== 'string' ||
      key === ''
    ) {
      throw new Error('Unable to get upload URL');
    }
    Object.assign(steps, { uploadUrl, s3Key: key, transferred: false });
    keep({ ...steps });
  }
  const address = uploadUrl;

  if (!steps.transferred) {
    try {
      try {
        await retryOperation(() => uploadUriToStorage(address, settings.uri, mimeType));
      } catch {
        // The first way can fail where the second works (a platform that cannot stream a file
        // from its address); its failure is not the driver's concern.
        const file = await createFileFromUri(settings.uri, fileName, mimeType);
        await retryOperation(() => uploadFileToStorage(address, file, mimeType));
      }
    } catch (error) {
      // Storage that answered with a refusal will not take this address again (it may have
      // expired): the next attempt asks for a new one.
      if (!(error as { unanswered?: boolean }).unanswered) {
        keep({ objectName: fileName, reference });
      }
      throw error;
    }
    steps.transferred = true;
    keep({ ...steps });
  }

  const record: PhotoRecord = { doc_id: settings.docId, code: reference, ext_link: key };
  if (settings.docDtlId) record.doc_dtl_id = settings.docDtlId;
  return retryOperation(() => addInvoicePhoto(record));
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
