import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo } from 'react';

import { uploadLocalPhoto } from '@/core/photo-upload';
import { heldServer, signedInUserId } from '@/core/work-sign-in';
import { showAlert } from '@/platform/alert';
import { usePhotoDeleteManager } from '@/services/photos';
import { isLocalPhoto, type LocalPhotoFile, useOfflinePhotos } from '@/stores/offline-photos';
import type { AnyPhoto, LocalPhoto, ServerPhoto } from '@/types/records';

export interface InvoicePhotoHandlerSettings {
  /** The shipment's id (0 until it is loaded). */
  docId: number;
  /** The item line's id, for photographs of one line. */
  docDtlId?: number;
  /** Code the image references are made from. */
  invoiceCode: string;
  /** Group of the offline photo store. */
  storageKey: string;
  /** Called after each successful upload, to reload what the screen shows. */
  onSuccess?: () => unknown;
}

export type InvoicePhotoHandler = ReturnType<typeof useInvoicePhotoHandler>;

/** The photographs of one shipment or item line: local copies, uploads, removal. */
export function useInvoicePhotoHandler({
  docId,
  docDtlId,
  invoiceCode,
  storageKey,
  onSuccess,
}: InvoicePhotoHandlerSettings) {
  const { localPhotos, saveLocalPhoto: keepPhoto, removeLocalPhoto } = useOfflinePhotos(storageKey);
  const queryClient = useQueryClient();
  const { deletePhoto } = usePhotoDeleteManager();

  // Kept with its target and driver from the start: a kill before its upload begins still leaves
  // a photo that the outbox sends.
  const saveLocalPhoto = useCallback(
    (sourceUri: string, file?: LocalPhotoFile) =>
      keepPhoto(
        sourceUri,
        { userId: signedInUserId(), baseUrl: heldServer(), docId, docDtlId, invoiceCode },
        file,
      ),
    [keepPhoto, docId, docDtlId, invoiceCode],
  );

  // The store is global, so an upload that outlives the screen still updates its record.
  const uploadPhotoToServer = useCallback(
    async (photo: LocalPhoto): Promise<void> => {
      await uploadLocalPhoto(queryClient, photo, {
        target: { docId, docDtlId, invoiceCode },
        alerts: true,
        onSuccess,
      });
    },
    [docId, docDtlId, invoiceCode, onSuccess, queryClient],
  );

  const deleteServerPhoto = useCallback(
    async (photo: ServerPhoto): Promise<void> => {
      try {
        await deletePhoto(photo, docDtlId ? 'detail' : 'header');
      } catch (error) {
        console.error('Failed to delete photo:', error);
        showAlert('Deletion Failed', 'Unable to delete photo.');
      }
    },
    [deletePhoto, docDtlId],
  );

  const handleRemovePhoto = useCallback(
    (photo: AnyPhoto) => {
      showAlert('Remove Photo?', '', [
        { text: 'Cancel', style: 'default' },
        {
          text: 'Remove',
          style: 'destructive',
          onPress: () => {
            if (isLocalPhoto(photo)) removeLocalPhoto(photo.id);
            else void deleteServerPhoto(photo);
          },
        },
      ]);
    },
    [removeLocalPhoto, deleteServerPhoto],
  );

  return useMemo(
    () => ({
      localPhotos,
      saveLocalPhoto,
      uploadPhotoToServer,
      deleteServerPhoto,
      handleRemovePhoto,
    }),
    [localPhotos, saveLocalPhoto, uploadPhotoToServer, deleteServerPhoto, handleRemovePhoto],
  );
}
