/*
 * Checks the badge labels and preview sources as plain functions, then renders the photo section
 * with a recorded photo handler and a mocked camera. The setup before each test describes the good
 * path: permission granted and one picture taken. A test that needs another outcome replaces that
 * one answer before it presses a button. Results are read from the rendered text and buttons, from
 * the handler's mock calls and from a spy on the alert dialog.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { Alert } from 'react-native';

import { PhotosSection, type PhotoHandler } from '@/components/photos/photos-section';
import { photoBadge } from '@/components/photos/photo-item';
import { previewSource } from '@/components/photos/photo-source';
import { makeLocalPhoto } from '@/test/test-fixtures';
import { renderWithProviders } from '@/test/test-utils';
import type { AnyPhoto, LocalPhoto, ServerPhoto } from '@/types/records';

// The camera cannot run under Node.
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
}));
/**
 * The functions are already mocks through the factory above; jest.mocked adds just the types, so
 * mockResolvedValue can be called on them.
 */
const picker = jest.mocked(ImagePicker);

/**
 * The id 5 matters: photoKey turns it into "server-5", the key the failed-thumbnail case below
 * uses. Change one and the other must follow.
 */
const server = (overrides: Partial<ServerPhoto> = {}): ServerPhoto => ({
  id: 5,
  url: 'https://example.test/p/5.jpg',
  ext_link: 'photos/5.jpg',
  doc_id: 42,
  ...overrides,
});

/**
 * Builds new mocks on every call, so no calls carry over between tests. Saving resolves to a photo
 * with id '9' whatever the address, which lets a test see that the upload received the saved
 * record.
 */
function handler(): jest.Mocked<PhotoHandler> {
  return {
    saveLocalPhoto: jest.fn(async (_uri: string) => makeLocalPhoto({ id: '9' })),
    uploadPhotoToServer: jest.fn(async (_photo: LocalPhoto) => undefined),
    handleRemovePhoto: jest.fn(),
  };
}

let alert: jest.SpyInstance;

beforeEach(() => {
  // Clearing forgets recorded calls but keeps implementations. The camera answers are therefore
  // set again below, or a refusal or cancellation arranged by one test would reach the next.
  jest.clearAllMocks();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  picker.requestCameraPermissionsAsync.mockResolvedValue({
    granted: true,
  } as ImagePicker.PermissionResponse);
  picker.launchCameraAsync.mockResolvedValue({
    canceled: false,
    assets: [{ uri: 'file:///camera/shot.jpg' }],
  } as ImagePicker.ImagePickerResult);
});

test.each<[string, AnyPhoto, string]>([
  [
    'uploading wins over a failure',
    makeLocalPhoto({ isUploading: true, uploadError: 'x' }),
    'Uploading',
  ],
  ['a failed upload', makeLocalPhoto({ uploadError: 'x' }), 'Upload failed'],
  ['a server stand-in picture', server({ url: 'http://h/images/fallback.png' }), 'No picture'],
  ['a local photo', makeLocalPhoto(), 'Saved on phone'],
  ['a server photo', server(), 'Uploaded'],
])('badge: %s', (_case, photo, label) => {
  expect(photoBadge(photo).label).toBe(label);
});

// The last two rows show the order of the checks. An empty url is falsy, so ext_link is used; a
// key in the failed map wins even though the photo has a good url.
test.each<[string, AnyPhoto, Record<string, true>, object]>([
  [
    'a local photo shows its copy',
    makeLocalPhoto(),
    {},
    { uri: 'file:///mock/cache/photos/photo_1.jpg' },
  ],
  ['a server photo its url', server(), {}, { uri: 'https://example.test/p/5.jpg' }],
  ['a server photo without url its ext_link', server({ url: '' }), {}, { uri: 'photos/5.jpg' }],
  ['a failed thumbnail the placeholder', server(), { 'server-5': true }, { placeholder: true }],
])('preview source: %s', (_case, photo, failed, expected) => {
  expect(previewSource(photo, failed)).toEqual(expected);
});

describe('PhotosSection', () => {
  test('counts every photo, uploading ones included, and offers remove and retry', () => {
    const photos = handler();
    // Tile keys are built from the id, so two local photos in one list need different ids.
    const failed = makeLocalPhoto({ id: '2', fileName: 'photo_2.jpg', uploadError: 'Network' });
    renderWithProviders(
      <PhotosSection
        allPhotos={[server(), makeLocalPhoto({ isUploading: true }), failed]}
        photoHandler={photos}
      />,
    );
    // The title counts the whole list: one server photo, one uploading and one failed make 3,
    // while the remove buttons stop at 2.
    expect(screen.getByText('Photos (3)')).toBeTruthy();
    // No remove button on the tile that is uploading.
    expect(screen.getAllByRole('button', { name: 'Remove photo' })).toHaveLength(2);
    fireEvent.press(screen.getByRole('button', { name: 'Retry upload' }));
    expect(photos.uploadPhotoToServer).toHaveBeenCalledWith(failed);
  });

  test('without photos it says so', () => {
    renderWithProviders(<PhotosSection allPhotos={[]} photoHandler={handler()} />);
    expect(screen.getByText('Photos (0)')).toBeTruthy();
    expect(screen.getByText('No photos added yet')).toBeTruthy();
  });

  test('"Add" saves the camera picture and starts its upload without waiting', async () => {
    const photos = handler();
    renderWithProviders(<PhotosSection allPhotos={[]} photoHandler={photos} />);
    fireEvent.press(screen.getByRole('button', { name: 'Add' }));
    // The press returns at once; permission, camera and saving are awaited one after another
    // before the upload starts, so the test has to poll for the last step.
    await waitFor(() => expect(photos.uploadPhotoToServer).toHaveBeenCalled());
    expect(picker.launchCameraAsync).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      allowsEditing: false,
      quality: 0.8,
    });
    expect(photos.saveLocalPhoto).toHaveBeenCalledWith('file:///camera/shot.jpg');
    // Arguments are compared by content, so a second fixture with the same id matches the record
    // the handler returned.
    expect(photos.uploadPhotoToServer).toHaveBeenCalledWith(makeLocalPhoto({ id: '9' }));
  });

  test.each([
    [
      'a refused camera permission alerts',
      () =>
        picker.requestCameraPermissionsAsync.mockResolvedValue({
          granted: false,
        } as ImagePicker.PermissionResponse),
      ['Permission needed', 'Camera permission is required.'],
    ],
    [
      'a cancelled camera changes nothing',
      () =>
        picker.launchCameraAsync.mockResolvedValue({
          canceled: true,
          assets: null,
        } as ImagePicker.ImagePickerResult),
      null,
    ],
  ])('%s', async (_case, arrange, expected) => {
    // Runs after beforeEach and before the press, so it replaces the good-path answer in time for
    // the camera code to read it.
    arrange();
    const photos = handler();
    renderWithProviders(<PhotosSection allPhotos={[]} photoHandler={photos} />);
    fireEvent.press(screen.getByRole('button', { name: 'Add' }));
    await waitFor(() => expect(picker.requestCameraPermissionsAsync).toHaveBeenCalled());
    // The permission request is the first step of the chain. One more turn of the event loop lets
    // the later promise steps finish; without it the "not called" checks could pass merely because
    // the code had not got that far.
    await new Promise((resolve) => setImmediate(resolve));
    // The trailing undefined stands for the button list: the alert is called with three arguments,
    // and the matcher compares their number too.
    if (expected) expect(alert).toHaveBeenCalledWith(...expected, undefined);
    else expect(alert).not.toHaveBeenCalled();
    expect(photos.saveLocalPhoto).not.toHaveBeenCalled();
  });

  test('a picture that cannot be stored alerts "Failed to save photo." and uploads nothing', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const photos = handler();
    // The camera succeeds and the saving rejects, so the error lands in the second try block of
    // the section and gets the saving message rather than the one for taking a photo.
    photos.saveLocalPhoto.mockRejectedValue(new Error('disk full'));
    renderWithProviders(<PhotosSection allPhotos={[]} photoHandler={photos} />);
    fireEvent.press(screen.getByRole('button', { name: 'Add' }));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Error', 'Failed to save photo.', undefined),
    );
    expect(photos.uploadPhotoToServer).not.toHaveBeenCalled();
  });

  test('a completed shipment has no "Add" or remove buttons, yet a long press still offers removal', () => {
    const photos = handler();
    const failed = makeLocalPhoto({ uploadError: 'x' });
    renderWithProviders(
      <PhotosSection allPhotos={[failed]} photoHandler={photos} uploadEnabled={false} />,
    );
    expect(screen.queryByRole('button', { name: 'Add' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Remove photo' })).toBeNull();
    // Retry does not depend on uploadEnabled: a picture that failed earlier can still be sent
    // after the shipment is completed.
    expect(screen.getByRole('button', { name: 'Retry upload' })).toBeTruthy();
    // The long press calls the handler with the photo itself, so removal stays possible even
    // without the button.
    fireEvent(screen.getByRole('button', { name: 'Local photo photo_1.jpg' }), 'longPress');
    expect(photos.handleRemovePhoto).toHaveBeenCalledWith(failed);
  });

  test('while the screen is busy "Add" and the tiles do nothing, remove and retry are hidden', () => {
    const photos = handler();
    renderWithProviders(
      <PhotosSection
        isSubmitting
        allPhotos={[server(), makeLocalPhoto({ uploadError: 'x' })]}
        photoHandler={photos}
      />,
    );
    // "Add" stays on screen but disabled, unlike with uploadEnabled false, where it is not
    // rendered at all.
    expect(screen.getByRole('button', { name: 'Add' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Uploaded photo 5' })).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Remove photo' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Retry upload' })).toBeNull();
  });

  test('a tap opens the preview with the file name of a local photo; close hides it', () => {
    renderWithProviders(<PhotosSection allPhotos={[makeLocalPhoto()]} photoHandler={handler()} />);
    fireEvent.press(screen.getByRole('button', { name: 'Local photo photo_1.jpg' }));
    expect(screen.getByText('Local Photo')).toBeTruthy();
    expect(screen.getByText('photo_1.jpg')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Close preview' }));
    // queryByText returns null for a missing element, where getByText would throw before the
    // check.
    expect(screen.queryByText('Local Photo')).toBeNull();
  });
});
