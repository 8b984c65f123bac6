import { useLocalSearchParams, useNavigation, useRouter } from 'expo-router';
import { usePreventRemove } from 'expo-router/react-navigation';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useInvoicePhotoHandler } from '@/controllers/use-invoice-photo-handler';
import { showAlert } from '@/platform/alert';
import { useBrowserBackGuard } from '@/platform/browser-back';
import { useSignaturePicture } from '@/platform/signature-picture';
import { useInvoice } from '@/services/shipments';
import { useThemeColors } from '@/theme/use-theme-colors';
import { getInvoiceDisplayName } from '@/utils/invoice';
import {
  checkSignature,
  hasSignatureProblems,
  SIGNATURE_MIME_TYPE,
  signatureFileName,
  signatureSlip,
  type SignatureProblems,
  type SignatureStroke,
} from '@/utils/signature';
import { routeParam } from '@/utils/values';

import { SignaturePad, type PadSize } from './_components/signature-pad';

const MIN_PAD_HEIGHT = 300;

type LeaveAction = Parameters<Parameters<typeof usePreventRemove>[1]>[0]['data']['action'];

/** The receiver signs at the door; the signed slip is kept and sent as one of the photos. */
export default function SignatureScreen() {
  const colors = useThemeColors();
  const router = useRouter();
  const navigation = useNavigation();
  const params = useLocalSearchParams<{
    id?: string | string[];
    displayName?: string | string[];
  }>();
  const id = routeParam(params.id);
  const { height: windowHeight } = useWindowDimensions();
  const { top } = useSafeAreaInsets();
  const padHeight = Math.max(MIN_PAD_HEIGHT, Math.round(windowHeight * 0.4));

  const { data: invoice, isError, refetch } = useInvoice(id);
  const displayName =
    (params.displayName === undefined ? '' : routeParam(params.displayName)) ||
    (invoice ? getInvoiceDisplayName(invoice) : '');

  const photoHandler = useInvoicePhotoHandler({
    docId: invoice?.id ?? 0,
    invoiceCode: invoice?.inv_code || invoice?.do_code || '',
    storageKey: String(invoice?.id ?? id),
  });
  const { pictureHost, makePicture, releasePicture } = useSignaturePicture();

  const [strokes, setStrokes] = useState<SignatureStroke[]>([]);
  const [name, setName] = useState('');
  const [problems, setProblems] = useState<SignatureProblems>({});
  // After a refused save the rules run again on every change, so a message goes once mended.
  const [checked, setChecked] = useState(false);
  const [signing, setSigning] = useState(false);
  const [saving, setSaving] = useState(false);
  const padSize = useRef<PadSize>({ width: 0, height: padHeight });

  // Leaving is allowed once the driver has said so (or the slip is saved); the leave itself then
  // runs after that render, when the guard below is already off.
  const [leaveAllowed, setLeaveAllowed] = useState(false);
  const leaveAction = useRef<LeaveAction | null>(null);

  const leave = useCallback(() => {
    // Opened directly, there is nothing under the pad: the shipment's details, or the menu.
    if (router.canGoBack()) router.back();
    else if (id !== '') router.replace({ pathname: '/invoice/[id]', params: { id } });
    else router.replace('/');
  }, [router, id]);

  useEffect(() => {
    if (!leaveAllowed) return;
    const action = leaveAction.current;
    leaveAction.current = null;
    if (action) navigation.dispatch(action);
    else leave();
  }, [leaveAllowed, navigation, leave]);

  // With strokes on the pad, every way out asks first: "Cancel" and the header's or the phone's
  // back action through the navigator, the browser's back button on its own.
  const guarded = strokes.length > 0 && !leaveAllowed;
  const askToDiscard = useCallback((action: LeaveAction | null) => {
    showAlert('Discard Signature?', 'The signature drawn so far will be lost.', [
      { text: 'Keep Signing', style: 'cancel' },
      {
        text: 'Discard',
        style: 'destructive',
        onPress: () => {
          leaveAction.current = action;
          setLeaveAllowed(true);
        },
      },
    ]);
  }, []);
  usePreventRemove(guarded, ({ data }) => askToDiscard(data.action));
  useBrowserBackGuard(
    guarded,
    useCallback(() => askToDiscard(null), [askToDiscard]),
  );

  const recheck = (nextStrokes: SignatureStroke[], nextName: string) => {
    if (checked) setProblems(checkSignature(nextStrokes, nextName));
  };

  const changeStrokes = (next: SignatureStroke[]) => {
    setStrokes(next);
    recheck(next, name);
  };

  const changeName = (next: string) => {
    setName(next);
    recheck(strokes, next);
  };

  const clear = () => {
    setStrokes([]);
    recheck([], name);
  };

  const save = async () => {
    const found = checkSignature(strokes, name);
    setChecked(true);
    setProblems(found);
    if (hasSignatureProblems(found) || !invoice || saving) return;
    setSaving(true);
    let picture: string | null = null;
    try {
      const at = new Date();
      picture = await makePicture(
        signatureSlip({
          strokes,
          padWidth: padSize.current.width,
          padHeight: padSize.current.height,
          name,
          at,
          displayName,
        }),
      );
      const photo = await photoHandler.saveLocalPhoto(picture, {
        fileName: signatureFileName(at.getTime()),
        mimeType: SIGNATURE_MIME_TYPE,
      });
      // Sent like a camera photo: its tile on the details screen follows the upload.
      void photoHandler.uploadPhotoToServer(photo);
      setLeaveAllowed(true);
    } catch (error) {
      console.error('Failed to save signature:', error);
      showAlert('Error', 'Failed to save signature.');
    } finally {
      if (picture) releasePicture(picture);
      setSaving(false);
    }
  };

  const title = (
    <>
      <Text accessibilityRole="header" style={[styles.title, { color: colors.text }]}>
        Customer Signature
      </Text>
      <Text style={[styles.shipment, { color: colors.textMuted }]}>{displayName}</Text>
    </>
  );

  // The pad has the whole screen, with no header or tab bar: its other states keep the title and
  // a way back.
  if (!invoice) {
    const loading = id !== '' && !isError;
    return (
      <View
        style={[
          styles.screen,
          styles.page,
          { paddingTop: top + 16, backgroundColor: colors.surface },
        ]}
      >
        {title}
        <View style={styles.centered}>
          {loading ? (
            <>
              <ActivityIndicator size="large" color={colors.primary} />
              <Text style={[styles.message, { color: colors.text }]}>Loading invoice...</Text>
            </>
          ) : (
            <>
              <Text style={[styles.message, { color: colors.error }]}>
                {id === '' ? 'No shipment to sign for.' : 'Failed to load invoice'}
              </Text>
              {id !== '' ? (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="Retry"
                  onPress={() => void refetch()}
                  style={[styles.button, { backgroundColor: colors.primary }]}
                >
                  <Text style={[styles.buttonText, { color: colors.onFill }]}>Retry</Text>
                </Pressable>
              ) : null}
            </>
          )}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Cancel"
            onPress={leave}
            style={[styles.button, styles.stateCancel, { borderColor: colors.border }]}
          >
            <Text style={[styles.cancelText, { color: colors.text }]}>Cancel</Text>
          </Pressable>
        </View>
      </View>
    );
  }

  return (
    <View style={[styles.screen, { backgroundColor: colors.surface }]}>
      {pictureHost}
      <ScrollView
        style={{ backgroundColor: colors.surface }}
        contentContainerStyle={[styles.page, { paddingTop: top + 16 }]}
        keyboardShouldPersistTaps="handled"
        scrollEnabled={!signing}
      >
        {title}

        <View style={styles.padHeader}>
          <Text style={[styles.label, { color: colors.text }]}>Signature of the receiver</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Clear"
            disabled={saving}
            onPress={clear}
            style={[styles.textButton, { borderColor: colors.border }]}
          >
            <Text style={[styles.textButtonText, { color: colors.primary }]}>Clear</Text>
          </Pressable>
        </View>
        <SignaturePad
          strokes={strokes}
          onStrokesChange={changeStrokes}
          height={padHeight}
          onSize={(size) => {
            padSize.current = size;
          }}
          onSigningChange={setSigning}
          disabled={saving}
          invalid={problems.pad !== undefined}
          errorColor={colors.error}
          borderColor={colors.border}
        />
        {problems.pad ? (
          <Text accessibilityRole="alert" style={[styles.error, { color: colors.error }]}>
            {problems.pad}
          </Text>
        ) : null}

        <Text style={[styles.label, styles.nameLabel, { color: colors.text }]}>
          Receiver&apos;s name
        </Text>
        <TextInput
          accessibilityLabel="Receiver's name"
          value={name}
          onChangeText={changeName}
          editable={!saving}
          autoCapitalize="words"
          autoComplete="name"
          placeholder="Full name of the person signing"
          placeholderTextColor={colors.placeholder}
          returnKeyType="done"
          style={[
            styles.input,
            {
              color: colors.text,
              backgroundColor: colors.background,
              borderColor: problems.name ? colors.error : colors.border,
            },
          ]}
        />
        {problems.name ? (
          <Text accessibilityRole="alert" style={[styles.error, { color: colors.error }]}>
            {problems.name}
          </Text>
        ) : null}

        <View style={styles.actions}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Cancel"
            disabled={saving}
            onPress={leave}
            style={[styles.button, styles.cancel, { borderColor: colors.border }]}
          >
            <Text style={[styles.cancelText, { color: colors.text }]}>Cancel</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Save Signature"
            accessibilityState={{ disabled: saving, busy: saving }}
            disabled={saving}
            onPress={() => void save()}
            style={[
              styles.button,
              styles.save,
              { backgroundColor: saving ? colors.placeholder : colors.primary },
            ]}
          >
            {saving ? <ActivityIndicator size="small" color={colors.onFill} /> : null}
            <Text style={[styles.buttonText, { color: colors.onFill }]}>Save Signature</Text>
          </Pressable>
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  message: { fontSize: 16, textAlign: 'center' },
  page: { padding: 16, gap: 8, paddingBottom: 32 },
  title: { fontSize: 22, fontWeight: '700' },
  shipment: { fontSize: 15, marginBottom: 8 },
  padHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  label: { fontSize: 14, fontWeight: '600' },
  nameLabel: { marginTop: 8 },
  textButton: {
    minHeight: 44,
    minWidth: 64,
    paddingHorizontal: 12,
    borderRadius: 8,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  textButtonText: { fontSize: 15, fontWeight: '600' },
  input: { minHeight: 44, borderWidth: 1, borderRadius: 8, paddingHorizontal: 12, fontSize: 16 },
  error: { fontSize: 13 },
  actions: { flexDirection: 'row', gap: 12, marginTop: 16 },
  button: {
    minHeight: 48,
    borderRadius: 10,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  cancel: { flex: 1, borderWidth: 1 },
  stateCancel: { borderWidth: 1, minWidth: 160 },
  cancelText: { fontSize: 16, fontWeight: '600' },
  save: { flex: 2 },
  buttonText: { fontSize: 16, fontWeight: '600' },
});
