import type { QueryClient } from '@tanstack/react-query';
import Toast from 'react-native-toast-message';

import { apiClient, type SignIn } from '@/core/api-client';
import { queryKeys } from '@/core/query-client';
import { isUnanswered, unansweredError } from '@/core/server-reach';
import { heldServer, serverOf, signedInUserId, signInFor } from '@/core/work-sign-in';
import { showAlert } from '@/platform/alert';
import { readPhotoBlob } from '@/platform/photo-files';
import { createFileFromUri } from '@/platform/photo-file-helpers';
import { endPhotoUpload, startPhotoUpload, useOfflinePhotosStore } from '@/stores/offline-photos';
import { useOutboxStore } from '@/stores/outbox';
import type { ApiEnvelope, LocalPhoto, PhotoUploadProgress } from '@/types/records';
import {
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

/**
 * The sign-in a request of an upload goes with, asked for as each request starts. Fails (with
 * `NotSignedInError`) when the photo's driver is no longer signed in on its server.
 */
export type SignInSource = () => SignIn;

/** The photo's driver is not signed in on its server: it waits for his next sign-in. */
export class NotSignedInError extends Error {
  constructor() {
    super('Waiting for sign-in');
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'NotSignedInError';
  }
}

const requestOptions = (signIn?: SignInSource) => (signIn ? { signIn: signIn() } : undefined);

/** POST /shipment/upload-url. */
export async function getUploadUrl(
  filename: string,
  contentType: string,
  signIn?: SignInSource,
): Promise<UploadUrlAnswer> {
  const answer = await apiClient.postApi<UploadUrlAnswer | null>(
    '/shipment/upload-url',
    { filename, content_type: contentType },
    requestOptions(signIn),
  );
  if (answer && answer.success === true) {
    const data = answer.data;
    return (typeof data === 'object' && data !== null ? data : {}) as UploadUrlAnswer;
  }
  return answer ?? {};
}

// The two transfers go straight to the storage address with the platform's own fetch: the
// address is presigned, so it must get neither our bearer token nor the device headers, and a
// base address in front of it would break it.

/** The least time a transfer is given, and the slowest link it is still given time for. */
export const STORAGE_MIN_TIME_MS = 60_000;
export const STORAGE_SLOWEST_BYTES_PER_SECOND = 8_000;

/** How long a transfer of `bytes` may take: a 4 MB photo on a 64 kbit/s link still goes. */
export function storageTimeLimitMs(bytes: number): number {
  return STORAGE_MIN_TIME_MS + Math.ceil((bytes / STORAGE_SLOWEST_BYTES_PER_SECOND) * 1000);
}

/** A storage answer that refused the transfer; 403 means the address expired or was refused. */
export function storageRefusal(message: string, status: number): Error {
  return Object.assign(new Error(message), { status, storage: true });
}

/**
 * PUTs `body` to the storage address; no answer at all, or none within the time the photo's size
 * needs, fails as `unansweredError`.
 */
async function putToStorage(
  uploadUrl: string,
  body: Blob,
  mimeType: string,
  unansweredPrefix: string,
): Promise<Response> {
  const controller = typeof AbortController === 'undefined' ? null : new AbortController();
  const limit = setTimeout(() => controller?.abort(), storageTimeLimitMs(body.size ?? 0));
  try {
    return await fetch(uploadUrl, {
      method: 'PUT',
      headers: { 'Content-Type': mimeType },
      body,
      ...(controller ? { signal: controller.signal } : {}),
    });
  } catch (error) {
    throw Object.assign(unansweredError(`${unansweredPrefix}${messageOf(error)}`), {
      storage: true,
    });
  } finally {
    clearTimeout(limit);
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
    throw storageRefusal(
      `Storage answered ${response.status} ${response.statusText}`.trim(),
      response.status,
    );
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
    throw storageRefusal(
      `S3 upload failed: ${response.status} - ${response.statusText}`,
      response.status,
    );
  }
}

/** POST /shipment/add-photo-v2 as a multipart form, fields in the order the server reads them. */
export async function addInvoicePhoto(
  record: PhotoRecord,
  signIn?: SignInSource,
): Promise<unknown> {
  const form = new FormData();
  form.append('doc_id', String(record.doc_id));
  if (record.doc_dtl_id) form.append('doc_dtl_id', String(record.doc_dtl_id));
  form.append('code', record.code);
  form.append('ext_link', record.ext_link);
  const answer = await apiClient.postApi<ApiEnvelope<unknown> | null>(
    '/shipment/add-photo-v2',
    form,
    requestOptions(signIn),
  );
  return answer?.data;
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
  signIn?: SignInSource,
): Promise<unknown> {
  // Nothing of a driver goes while he is not signed in, the transfer to storage included.
  const check = () => void signIn?.();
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
    const target = await retryOperation(() => getUploadUrl(fileName, mimeType, signIn));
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
        await retryOperation(() => {
          check();
          return uploadUriToStorage(address, settings.uri, mimeType);
        });
      } catch (error) {
        if (error instanceof NotSignedInError) throw error;
        // The first way can fail where the second works (a platform that cannot stream a file
        // from its address); its failure is not the driver's concern.
        const file = await createFileFromUri(settings.uri, fileName, mimeType);
        await retryOperation(() => {
          check();
          return uploadFileToStorage(address, file, mimeType);
        });
      }
    } catch (error) {
      // Storage that answered with a refusal will not take this address again (it may have
      // expired): the next attempt asks for a new one.
      if (
        (error as { storage?: boolean; unanswered?: boolean }).storage &&
        !(error as { unanswered?: boolean }).unanswered
      ) {
        keep({ objectName: fileName, reference });
      }
      throw error;
    }
    steps.transferred = true;
    keep({ ...steps });
  }

  const record: PhotoRecord = { doc_id: settings.docId, code: reference, ext_link: key };
  if (settings.docDtlId) record.doc_dtl_id = settings.docDtlId;
  return retryOperation(() => addInvoicePhoto(record, signIn));
}

// ---------------------------------------------------------------------------------------------
// A local photo's upload

export type LocalUploadOutcome = 'sent' | 'retry' | 'failed' | 'busy';

/**
 * What a failed attempt means for the photo: `address` (storage refused the address, which may
 * have expired: a fresh one is asked for), `transient` (no answer, or 408, 429, 5xx: tried again
 * with the outbox's backoff), `signIn` (401, or its driver signed out: waits for his next sign-in)
 * or `final` (any other refusal: the driver decides).
 */
export type PhotoFailure = 'address' | 'transient' | 'signIn' | 'final';

export function photoFailureOf(error: unknown): PhotoFailure {
  if (error instanceof NotSignedInError) return 'signIn';
  if (isUnanswered(error)) return 'transient';
  const { status, storage } = (error ?? {}) as { status?: unknown; storage?: unknown };
  if (typeof status !== 'number') return 'final';
  if (storage === true && status === 403) return 'address';
  if (status === 401) return 'signIn';
  if (status === 408 || status === 429 || status >= 500) return 'transient';
  return 'final';
}

const UPLOAD_FAILED_FALLBACK = 'Failed to upload photo. Click upload icon to re-upload the image.';
export const PHOTO_KEPT_TITLE = 'Photo saved on this phone';
export const PHOTO_KEPT_MESSAGE = 'It will upload when the phone is back online.';

function failureMessage(error: unknown): string | undefined {
  if (error instanceof Error && error.message !== '') return error.message;
  return undefined;
}

export interface LocalUploadOptions {
  /** The target, when the screen starts the upload; a retry uses the one kept on the record. */
  target?: Pick<PhotoUploadProgress, 'docId' | 'docDtlId' | 'invoiceCode'>;
  /** Whether a failure is shown (the driver's own uploads, not the background's). */
  alerts: boolean;
  onSuccess?: () => unknown;
  /** Told what ended a failed attempt. */
  onFailure?: (error: Error) => void;
}

/** Marks the work of the photo's driver that waited for a photo of its group as having one. */
function notePhotoRecorded(group: string, upload: PhotoUploadProgress): void {
  const outbox = useOutboxStore.getState();
  for (const entry of outbox.entries) {
    if (
      entry.userId === upload.userId &&
      serverOf(entry) === serverOf(upload) &&
      entry.waitsForPhotos.includes(group)
    ) {
      outbox.update(entry.id, { photoRecorded: true });
    }
  }
}

/** The sign-in of the photo's driver on the photo's server, at the moment it is asked for. */
export function photoSignIn(upload: PhotoUploadProgress): SignInSource {
  return () => {
    const signIn = signInFor(upload.userId, serverOf(upload));
    if (!signIn) throw new NotSignedInError();
    return signIn;
  };
}

/**
 * Uploads one local photo and keeps every step on its record, so that an upload cut short by a
 * lost signal, a reload or a restart is taken up where it stopped. Every request goes with the
 * sign-in of the photo's own driver on its own server, taken as it starts.
 */
export async function uploadLocalPhoto(
  queryClient: QueryClient,
  photo: LocalPhoto,
  { target, alerts, onSuccess, onFailure }: LocalUploadOptions,
): Promise<LocalUploadOutcome> {
  const store = useOfflinePhotosStore.getState();
  const key = photo.invoiceId;
  const base: PhotoUploadProgress | undefined = target
    ? {
        ...photo.upload,
        ...target,
        userId: photo.upload?.userId ?? signedInUserId(),
        baseUrl: photo.upload?.baseUrl ?? heldServer(),
      }
    : photo.upload;
  if (!base) return 'failed';
  if (!startPhotoUpload(photo)) return 'busy';

  // The outcome of the last attempt stays on the record until this one ends: an attempt cut off
  // by a reload or a kill must leave a photo that is tried again, not one that looks refused.
  let progress: PhotoUploadProgress = { ...base };
  const keep = (steps: Partial<PhotoUploadProgress>) => {
    progress = {
      userId: progress.userId,
      baseUrl: progress.baseUrl,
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
    await runPhotoUpload(
      {
        uri: photo.uri,
        filename: photo.fileName,
        docId: progress.docId,
        docDtlId: progress.docDtlId,
        invoiceCode: progress.invoiceCode,
      },
      progress,
      keep,
      photoSignIn(progress),
    );
    // The server has this shipment's proof: what waited for it may go.
    notePhotoRecorded(String(key), progress);
    store.removePhoto(key, photo.id);
    void queryClient.invalidateQueries({ queryKey: queryKeys.invoice(String(progress.docId)) });
    void queryClient.invalidateQueries({ queryKey: queryKeys.invoices });
    if (onSuccess) onSuccess();
    else if (progress.docDtlId) {
      // Sent in the background, with no screen to reload its line: the line shows it when next
      // looked at.
      void queryClient.invalidateQueries({
        queryKey: queryKeys.invoiceDetail(String(progress.docDtlId)),
      });
    }
    return 'sent';
  } catch (caught) {
    const error = caught instanceof Error ? caught : new Error('Photo upload failed');
    const failure = photoFailureOf(error);
    const text = failureMessage(error);
    const retry = failure !== 'final';
    // Written before the error, so that a kill between the two leaves a photo to try again.
    store.setUpload(key, photo.id, { ...progress, retry });
    store.markError(key, photo.id, text ?? 'Upload failed');
    onFailure?.(error);
    if (alerts) {
      if (isUnanswered(error)) {
        // Kept, and it goes by itself: nothing failed that the driver must act on.
        Toast.show({
          type: 'info',
          text1: PHOTO_KEPT_TITLE,
          text2: PHOTO_KEPT_MESSAGE,
          position: 'bottom',
        });
      } else if (!(error instanceof NotSignedInError)) {
        showAlert('Upload Failed', text ?? UPLOAD_FAILED_FALLBACK);
      }
    }
    return retry ? 'retry' : 'failed';
  } finally {
    endPhotoUpload(photo);
    store.markUploading(key, photo.id, false);
  }
}
