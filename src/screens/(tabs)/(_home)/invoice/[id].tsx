import { useLocalSearchParams } from 'expo-router';
import { useCallback, useState } from 'react';
import { useForm } from 'react-hook-form';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { OfflineBar } from '@/components/offline-bar';
import { OutboxBar } from '@/components/outbox-bar';
import { PhotosSection } from '@/components/photos/lazy-photos-section';
import { UnexpectedAnswerError } from '@/core/api-client';
import {
  NOT_AVAILABLE_OFFLINE,
  useNotAvailableOffline,
  useRestoringSavedAnswers,
} from '@/core/offline-status';
import { isUnanswered } from '@/core/server-reach';
import { signedInQueriesAllowedNow, useAuthHydrated } from '@/core/signed-in-query';
import { useGPS } from '@/controllers/use-gps';
import { useInvoiceFilters } from '@/controllers/use-invoice-filters';
import { useInvoicePhotoHandler } from '@/controllers/use-invoice-photo-handler';
import { useInvoiceWithPrefetch } from '@/services/shipments';
import { useThemeColors } from '@/theme/use-theme-colors';
import type { AnyPhoto } from '@/types/records';
import { mapApiStatusToAppStatus } from '@/utils/invoice';
import { routeParam } from '@/utils/values';

import { ActionButtonsSection } from './_components/action-buttons-section';
import { GpsStatusSection } from './_components/gps-status-section';
import { InvoiceInfoCard } from './_components/invoice-info-card';
import { ItemsSection } from './_components/items-section';
import { RemarkSection, type InvoiceForm } from './_components/remark-section';
import { SignatureSection } from './_components/signature-section';

/** One shipment at the customer's door: read it, photograph it, confirm or report it. */
export default function InvoiceDetailsScreen() {
  const colors = useThemeColors();
  const params = useLocalSearchParams<{ id?: string | string[]; fromTab?: string | string[] }>();
  const id = routeParam(params.id);
  const fromTab = params.fromTab === undefined ? undefined : routeParam(params.fromTab);
  const uploadEnabled = fromTab !== 'completed';

  const {
    data: invoice,
    isLoading,
    isError,
    error,
    refetch,
    dataUpdatedAt,
  } = useInvoiceWithPrefetch(id);
  // Until the stored sign-in is read the shipment is not asked for: that is loading, not failing.
  const signInRead = useAuthHydrated();
  const notOnPhone = useNotAvailableOffline(invoice !== undefined, id !== '' && signInRead);
  const restoring = useRestoringSavedAnswers();
  const { control, handleSubmit, formState } = useForm<InvoiceForm>({
    defaultValues: { remark: '' },
    mode: 'onSubmit',
    reValidateMode: 'onChange',
  });
  const gps = useGPS();
  const filters = useInvoiceFilters(invoice?.details);
  const isSubmittingState = useState(false);
  const [isSubmitting] = isSubmittingState;

  const docId = invoice?.id ?? 0;
  // A reload goes through the same gate as the query: never without the driver's token.
  const reload = useCallback(() => {
    if (signedInQueriesAllowedNow()) void refetch();
  }, [refetch]);
  const photoHandler = useInvoicePhotoHandler({
    docId,
    invoiceCode: invoice?.inv_code || invoice?.do_code || '',
    storageKey: String(docId),
    onSuccess: reload,
  });
  const { localPhotos } = photoHandler;
  const images = invoice?.images;
  const getAllPhotos = useCallback(
    (): AnyPhoto[] => [...(images ?? []), ...localPhotos],
    [images, localPhotos],
  );

  if (notOnPhone) {
    return (
      <View style={[styles.centered, { backgroundColor: colors.surface }]}>
        <Text style={[styles.message, { color: colors.text }]}>{NOT_AVAILABLE_OFFLINE}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Retry"
          onPress={reload}
          style={[styles.retry, { backgroundColor: colors.primary }]}
        >
          <Text style={styles.retryText}>Retry</Text>
        </Pressable>
      </View>
    );
  }

  if (isLoading || (id !== '' && (!signInRead || (restoring && !invoice)))) {
    return (
      <View style={[styles.centered, { backgroundColor: colors.surface }]}>
        <ActivityIndicator size="large" color={colors.primary} />
        <Text style={[styles.message, { color: colors.text }]}>Loading invoice...</Text>
      </View>
    );
  }

  // A reload that got no answer leaves the kept record on show, under the offline bar.
  if (!invoice || (isError && !isUnanswered(error))) {
    return (
      <View style={[styles.centered, { backgroundColor: colors.surface }]}>
        <Text style={[styles.message, { color: colors.error }]}>{loadFailureText(error)}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Retry"
          onPress={reload}
          style={[styles.retry, { backgroundColor: colors.primary }]}
        >
          <Text style={[styles.retryText, { color: colors.onFill }]}>Retry</Text>
        </Pressable>
      </View>
    );
  }

  return (
    <ScrollView
      style={{ backgroundColor: colors.surface }}
      contentContainerStyle={styles.page}
      keyboardShouldPersistTaps="handled"
    >
      <OfflineBar savedAt={dataUpdatedAt} />
      <OutboxBar invoiceId={String(invoice.id)} />
      <InvoiceInfoCard invoice={invoice} />
      <ItemsSection
        isSubmitting={isSubmitting}
        invoice={invoice}
        filteredItems={filters.filteredItems}
        fromTab={fromTab}
        searchQuery={filters.searchQuery}
        setSearchQuery={filters.setSearchQuery}
      />
      <RemarkSection isSubmitting={isSubmitting} control={control} errors={formState.errors} />
      <GpsStatusSection
        isSubmitting={isSubmitting}
        fromTab={fromTab}
        location={gps.location}
        isLoading={gps.isLoading}
        getCurrentLocation={gps.getCurrentLocation}
      />
      <PhotosSection
        isSubmitting={isSubmitting}
        allPhotos={getAllPhotos()}
        photoHandler={photoHandler}
        uploadEnabled={uploadEnabled}
      />
      {/* A delivered shipment has been signed for already. */}
      {uploadEnabled && mapApiStatusToAppStatus(invoice) !== 'completed' ? (
        <SignatureSection isSubmitting={isSubmitting} invoice={invoice} />
      ) : null}
      {uploadEnabled ? (
        <ActionButtonsSection
          invoice={invoice}
          control={control}
          isSubmittingState={isSubmittingState}
          handleSubmit={handleSubmit}
          getAllPhotos={getAllPhotos}
          getCurrentLocation={gps.getCurrentLocation}
        />
      ) : null}
    </ScrollView>
  );
}

/** An answer without a shipment says nothing more than that the shipment did not load. */
function loadFailureText(error: Error | null): string {
  // Tested first, because such an error can carry a message of its own, which the next line would
  // show to the driver. Other errors show their message, or the general text when it is empty.
  if (error instanceof UnexpectedAnswerError) return LOAD_FAILED;
  return error?.message || LOAD_FAILED;
}

/**
 * Declared below its users, which works because they read it only when the screen renders, after
 * the module has finished loading.
 */
const LOAD_FAILED = 'Failed to load invoice';

const styles = StyleSheet.create({
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  message: { fontSize: 16, textAlign: 'center' },
  retry: { borderRadius: 8, paddingHorizontal: 20, paddingVertical: 10 },
  retryText: { color: '#ffffff', fontWeight: '600' },
  page: { padding: 10, gap: 10, paddingBottom: 24 },
});
