import type { FastifyInstance, FastifyReply } from 'fastify';

import type { AppContext } from '../context';
import { driverOf, originOf, photoUrlMaker } from '../context';
import { badRequest, ok, storedId } from '../lib/errors';
import { parseKualaLumpur, parseUtc, utcText } from '../lib/time';
import { parseListQuery } from '../repositories/list-query';
import {
  confirmDelivery,
  getDetail,
  getShipment,
  listShipments,
  reportDetail,
  reportShipment,
} from '../repositories/shipments';

const ID_PARAMS = {
  type: 'object',
  required: ['id'],
  // Any run of digits: one beyond the id columns' range answers 404, as an unknown id does.
  properties: { id: { type: 'string', pattern: '^[0-9]+$', maxLength: 100 } },
} as const;

const idFromPath = (params: { id: string }) => storedId(Number(params.id));

/**
 * Text is let through here because coordinate does the real parsing and range check.
 */
const COORDINATE = { type: ['number', 'string', 'null'] } as const;

/**
 * Returns the coordinate as text, or null when none was sent. The limit is inclusive: for lat, 90
 * passes and 90.5 is refused.
 */
function coordinate(
  name: string,
  value: number | string | null | undefined,
  limit: number,
): string | null {
  if (value === null || value === undefined || value === '') return null;
  // The pattern is needed because Number alone would read "" or blanks as 0 and accept "0x10" or
  // "1e1". Text failing it becomes NaN, which the next check turns into a 400.
  const n =
    typeof value === 'number' ? value : /^-?\d+(\.\d+)?$/.test(value.trim()) ? Number(value) : NaN;
  if (!Number.isFinite(n) || Math.abs(n) > limit)
    throw badRequest(`${name} must be a number between -${limit} and ${limit}`);
  // Going through a number evens out the spelling: "03.1390" is kept as "3.139".
  return String(n);
}

function remarkOf(value: string | undefined): string {
  return (value ?? '').trim();
}

export async function shipmentRoutes(app: FastifyInstance, ctx: AppContext) {
  // With reader threads, the two busiest reads are served there as finished JSON texts.
  const readers = ctx.readers;
  const json = (reply: FastifyReply, body: string) =>
    reply.type('application/json; charset=utf-8').send(body);

  app.get('/shipment', async (request, reply) => {
    const query = parseListQuery(request.query as Record<string, unknown>);
    const driverId = driverOf(request).id;
    if (readers) {
      const origin = originOf(ctx, request);
      return json(reply, await readers.run({ kind: 'list', driverId, origin, query }));
    }
    return ok(await listShipments(ctx.db, driverId, query, photoUrlMaker(ctx, request)));
  });

  app.get<{ Params: { id: string } }>(
    '/shipment/:id',
    { schema: { params: ID_PARAMS } },
    async (request, reply) => {
      if (readers) {
        const job = {
          kind: 'shipment' as const,
          driverId: driverOf(request).id,
          origin: originOf(ctx, request),
          shipmentId: idFromPath(request.params),
        };
        return json(reply, await readers.run(job));
      }
      const invoice = await getShipment(
        ctx.db,
        driverOf(request).id,
        idFromPath(request.params),
        photoUrlMaker(ctx, request),
      );
      return ok(invoice);
    },
  );

  app.get<{ Params: { id: string } }>(
    '/shipment/detail/:id',
    { schema: { params: ID_PARAMS } },
    async (request) => {
      const detail = await getDetail(
        ctx.db,
        driverOf(request).id,
        idFromPath(request.params),
        photoUrlMaker(ctx, request),
      );
      return ok(detail);
    },
  );

  app.post<{
    Params: { id: string };
    Body: {
      remark?: string;
      date: string;
      lat?: number | string | null;
      lang?: number | string | null;
    };
  }>(
    '/shipment/:id/confirm',
    {
      schema: {
        params: ID_PARAMS,
        body: {
          type: 'object',
          required: ['date'],
          properties: {
            remark: { type: 'string', maxLength: 2000 },
            date: { type: 'string' },
            lat: COORDINATE,
            lang: COORDINATE,
          },
        },
      },
    },
    async (request) => {
      const body = request.body;
      // The app sends the delivery time in Kuala Lumpur time; it is kept in UTC.
      const at = parseKualaLumpur(body.date);
      if (at === null || body.date.length !== 19)
        throw badRequest('date must be "YYYY-MM-DD HH:mm:ss"');
      // The sentinel time means "not delivered"; a delivery at or before it would be stored as
      // not delivered, or drop out of every list tab.
      if (at <= 0) throw badRequest('date must be a delivery time after 1970-01-01 08:00:00');
      const result = await confirmDelivery(
        ctx.db,
        driverOf(request).id,
        idFromPath(request.params),
        {
          remark: remarkOf(body.remark),
          shipmentDate: utcText(at),
          lat: coordinate('lat', body.lat, 90),
          lang: coordinate('lang', body.lang, 180),
        },
      );
      return ok(
        { id: idFromPath(request.params), shipment_date: result.shipment_date },
        result.alreadyConfirmed ? 'Delivery was already confirmed' : 'Delivery confirmed',
      );
    },
  );

  app.post<{ Params: { id: string }; Body: { remark: string; date: string } }>(
    '/shipment/:id/report',
    {
      schema: {
        params: ID_PARAMS,
        body: {
          type: 'object',
          required: ['remark', 'date'],
          properties: { remark: { type: 'string', maxLength: 2000 }, date: { type: 'string' } },
        },
      },
    },
    async (request) => {
      const remark = remarkOf(request.body.remark);
      if (remark === '') throw badRequest('Remark is required');
      const at = parseUtc(request.body.date);
      if (at === null || request.body.date.length !== 19)
        throw badRequest('date must be "YYYY-MM-DD HH:mm:ss"');
      const report = await reportShipment(
        ctx.db,
        driverOf(request).id,
        idFromPath(request.params),
        remark,
        utcText(at),
        utcText(Date.now()),
      );
      return ok(report, 'Report received');
    },
  );

  app.post<{
    Body: {
      do_hdr_id: number;
      do_dtl_id: number;
      reason_id: number;
      uom_id: number;
      qty: number;
      remark: string;
    };
  }>(
    '/shipment/detail/report',
    {
      schema: {
        body: {
          type: 'object',
          required: ['do_hdr_id', 'do_dtl_id', 'reason_id', 'uom_id', 'qty', 'remark'],
          properties: {
            do_hdr_id: { type: 'integer', minimum: 0 },
            do_dtl_id: { type: 'integer', minimum: 1 },
            reason_id: { type: 'integer' },
            uom_id: { type: 'integer' },
            qty: { type: 'number', minimum: 0, maximum: 1e9 },
            remark: { type: 'string', maxLength: 2000 },
          },
        },
      },
    },
    async (request) => {
      const b = request.body;
      if (Math.round(b.qty * 100) / 100 !== b.qty)
        throw badRequest('qty may have at most two decimal places');
      const remark = remarkOf(b.remark);
      if (remark === '') throw badRequest('Remark is required');
      const { report, repeated } = await reportDetail(
        ctx.db,
        driverOf(request).id,
        {
          // 0 names no shipment: the line's own is taken.
          shipmentId: b.do_hdr_id === 0 ? 0 : storedId(b.do_hdr_id),
          detailId: storedId(b.do_dtl_id),
          reasonId: storedId(b.reason_id),
          uomId: storedId(b.uom_id),
          qty: b.qty,
          remark,
        },
        utcText(Date.now()),
      );
      return ok(report, repeated ? 'Report already received' : 'Report received');
    },
  );
}
