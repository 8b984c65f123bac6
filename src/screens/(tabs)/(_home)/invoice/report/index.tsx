import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { useForm } from 'react-hook-form';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet } from 'react-native';

import { PhotosSection } from '@/components/photos/lazy-photos-section';
import { OfflineBar } from '@/components/offline-bar';
import { useInvoicePhotoHandler } from '@/controllers/use-invoice-photo-handler';
import {
  NOT_AVAILABLE_OFFLINE,
  useNotAvailableOffline,
  useRestoringSavedAnswers,
} from '@/core/offline-status';
import { useAuthHydrated } from '@/core/signed-in-query';
import { useInvoiceDetail } from '@/services/item-lines';
import { useThemeColors } from '@/theme/use-theme-colors';
import type { AnyPhoto, ServerPhoto } from '@/types/records';
import { routeParam } from '@/utils/values';

import { BottomActionButton } from './_components/bottom-action-button';
import { InvoiceReferenceCard } from './_components/invoice-reference-card';
import { ItemError, ItemLoading, ItemNotFound } from './_components/item-states';
import { QuantitiesUomSelection } from './_components/quantities-uom-selection';
import { ReasonSection } from './_components/reason-section';
import { RemarkInput } from './_components/remark-input';
import {
  EMPTY_REPORT_FORM,
  fieldsToFill,
  formFromDetail,
  type ItemReportForm,
} from './_components/report-form';
import { ReportGuidelines } from './_components/report-guidelines';

type ReportParams = {
  invoiceId?: string | string[];
  itemId?: string | string[];
  itemName?: string | string[];
};

const OFFLINE_ERROR = new Error(NOT_AVAILABLE_OFFLINE);

function leave(invoiceId: string) {
  // Opened directly there is nothing beneath; the shipment is where the report came from.
  if (router.canGoBack()) router.back();
  else if (invoiceId) router.replace({ pathname: '/invoice/[id]', params: { id: invoiceId } });
  else router.replace('/');
}

export default function ReportScreen() {
  const params = useLocalSearchParams<ReportParams>();
  const invoiceId = routeParam(params.invoiceId);
  const itemId = routeParam(params.itemId);
  // The caller encodes the name and the router decodes route values, so this is the name itself;
  // decoding it once more would turn a "%2B" in a name into "+".
  const itemName = routeParam(params.itemName);
  const colors = useThemeColors();

  const {
    data: item,
    isLoading,
    isError,
    error,
    refetch,
    dataUpdatedAt,
  } = useInvoiceDetail(itemId);
  // Until the stored sign-in is read the line is not asked for; that is loading, not "not found".
  const signInRead = useAuthHydrated();
  const notOnPhone = useNotAvailableOffline(item !== undefined, itemId !== '' && signInRead);
  const restoring = useRestoringSavedAnswers();
  const {
    control,
    handleSubmit,
    setValue,
    getValues,
    formState: { errors },
  } = useForm<ItemReportForm>({
    defaultValues: EMPTY_REPORT_FORM,
    mode: 'onSubmit',
    reValidateMode: 'onChange',
  });
  const [isUomOpen, setUomOpen] = useState(false);
  const [isReasonOpen, setReasonOpen] = useState(false);

  // The form follows the item line whenever its content changes (first load, a refetch after a
  // photo upload or after a report), but only in the fields the driver has left as they were last
  // filled: what he typed is his, a refetch must not take it away. Shown messages stay.
  const lastContent = useRef<string | null>(null);
  const lastFilled = useRef<ItemReportForm | null>(null);
  useEffect(() => {
    if (!item) return;
    const content = JSON.stringify(item);
    if (content === lastContent.current) return;
    lastContent.current = content;
    const values = formFromDetail(item);
    const next = fieldsToFill(values, getValues(), lastFilled.current);
    for (const name of next) setValue(name, values[name]);
    lastFilled.current = values;
  }, [item, setValue, getValues]);

  // The line's own photos, kept apart from the shipment's under "shipment:line".
  const photoHandler = useInvoicePhotoHandler({
    docId: Number(invoiceId) || 0,
    docDtlId: Number(itemId) || 0,
    invoiceCode: `INVDTL_${itemId}`,
    storageKey: `${invoiceId}:${itemId}`,
    onSuccess: () => void refetch(),
  });
  const serverPhotos: ServerPhoto[] = Array.isArray(item?.images) ? item.images : [];
  const allPhotos: AnyPhoto[] = [...serverPhotos, ...photoHandler.localPhotos];

  if (notOnPhone) return <ItemError error={OFFLINE_ERROR} onRetry={() => void refetch()} />;
  if (itemId && (isLoading || !signInRead || (restoring && item === undefined))) {
    return <ItemLoading />;
  }
  if (itemId && isError) return <ItemError error={error} onRetry={() => void refetch()} />;
  if (itemId && !item) return <ItemNotFound onGoBack={() => leave(invoiceId)} />;

  return (
    <KeyboardAvoidingView
      style={[styles.container, { backgroundColor: colors.background }]}
      behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
    >
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <OfflineBar savedAt={dataUpdatedAt} />
        <InvoiceReferenceCard itemId={itemId} itemName={itemName} item={item} />
        {/* Photos stay usable while the report is being sent. */}
        <PhotosSection
          allPhotos={allPhotos}
          photoHandler={photoHandler}
          uploadEnabled
          isSubmitting={false}
        />
        <QuantitiesUomSelection
          control={control}
          item={item}
          errors={errors}
          isUomOpen={isUomOpen}
          setUomOpen={setUomOpen}
        />
        <RemarkInput control={control} errors={errors} />
        <ReasonSection
          control={control}
          errors={errors}
          isReasonOpen={isReasonOpen}
          setReasonOpen={setReasonOpen}
          item={item}
        />
        <ReportGuidelines />
      </ScrollView>
      <BottomActionButton
        photoCount={allPhotos.length}
        invoiceId={invoiceId}
        itemId={itemId}
        itemName={itemName}
        item={item}
        handleSubmit={handleSubmit}
        onDone={() => leave(invoiceId)}
      />
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1 },
  content: { padding: 16, paddingBottom: 24 },
});
