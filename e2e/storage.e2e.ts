/*
 * Walks a picture through the whole upload path from inside the app's page: ask the API for an
 * upload address, PUT the file there, record its key against a shipment, then load the returned
 * address as an image. Each step uses the answer of the one before, so the order is fixed.
 */
import { expect, test } from '@playwright/test';

import { apiToken, DRIVER2_SHIPMENTS, DRIVERS, shipmentByCode } from './helpers';

// The page's Content-Security-Policy must let the app send a picture to its presigned address
// and show server photographs from their signed addresses.
test('the app page can upload to a presigned address and show the signed photo', async ({
  page,
  request,
}) => {
  const { token } = await apiToken(request, DRIVERS.mutable);
  const shipment = await shipmentByCode(request, token, DRIVER2_SHIPMENTS.storage);
  await page.goto('/login');

  // Runs in the browser, where the page's policy applies to each request. The function can't see
  // the test's variables, so the token and shipment id are passed in as its argument.
  const result = await page.evaluate(
    async ({ token, shipmentId }) => {
      const auth = { Authorization: `Bearer ${token}` };
      const canvas = document.createElement('canvas');
      canvas.width = 64;
      canvas.height = 48;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#2563eb';
      context.fillRect(0, 0, 64, 48);
      const blob = await new Promise<Blob>((resolve) =>
        canvas.toBlob((b) => resolve(b!), 'image/jpeg'),
      );

      const address = await fetch('/api/v1/shipment/upload-url', {
        method: 'POST',
        headers: { ...auth, 'Content-Type': 'application/json' },
        body: JSON.stringify({ filename: 'proof.jpg', content_type: 'image/jpeg' }),
      }).then((r) => r.json());
      const put = await fetch(address.data.upload_url, {
        method: 'PUT',
        headers: { 'Content-Type': 'image/jpeg' },
        body: blob,
      });
      // No Content-Type is set for this form: the browser writes the multipart header itself, with
      // the boundary the server needs to split the fields.
      const form = new FormData();
      form.append('doc_id', String(shipmentId));
      form.append('code', 'E2E_INVOICE_000001_abcd');
      form.append('ext_link', address.data.s3_key);
      const recorded = await fetch('/api/v1/shipment/add-photo-v2', {
        method: 'POST',
        headers: auth,
        body: form,
      }).then((r) => r.json());
      const image = new Image();
      const loaded = await new Promise<boolean>((resolve) => {
        image.onload = () => resolve(true);
        // A blocked or broken image resolves to false, so the final comparison reports it instead
        // of the promise hanging.
        image.onerror = () => resolve(false);
        image.src = recorded.data.url;
      });
      return { put: put.status, recorded: recorded.success, loaded, width: image.naturalWidth };
    },
    { token, shipmentId: shipment.id },
  );

  // A width of 64 matches the canvas drawn above, so the image that came back was really decoded.
  expect(result).toEqual({ put: 200, recorded: true, loaded: true, width: 64 });
});
