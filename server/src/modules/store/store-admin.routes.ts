/*
 * Gives managers the store's HTTP interface: products with their images and stock, orders with
 * their moves and cancellations, and a CSV export. Handlers turn query texts, bodies and forms
 * into typed values, then call ProductsService or OrdersService, where the rules and most audit
 * entries live. The order list and the export read the repository directly and share one filter,
 * so the same query selects by the same terms in both. The export writes its own audit entry, as
 * no service stands in between.
 */
import { Readable } from 'node:stream';
import {
  ORDER_STATES,
  orderCancelSchema,
  orderMoveSchema,
  PAGE_SIZE_MAX,
  productPatchSchema,
  stockChangeSchema,
  type OrderDetail,
  type orderPageSchema,
  type ProductItem,
  type productPageSchema,
} from '@tarvik/contract/admin';
import type { FastifyInstance } from 'fastify';
import type * as z from 'zod/mini';
import { adminOf, attachment, bodyOf, idParam, paging } from '../../http/route-helpers.js';
import { given, indiaDay, oneOf } from '../../lib/query.js';
import { CSV_BOM, csvIndiaTime, csvLine, csvText } from '../../lib/csv.js';
import { Refusal } from '../../lib/refusal.js';
import { iso } from '../../lib/time.js';
import { adminAction, recordAudit } from '../audit/audit.repository.js';
import { readForm } from '../../plugins/forms.js';
import { orderNumber, orderRowOf, OrdersService } from './orders.service.js';
import { numberField, ProductsService } from './products.service.js';
import { orderPage, ordersForExport, type OrderFilter } from './store.repository.js';

type Params = { Params: { id: string } };
type ListQuery = { Querystring: Record<string, string | undefined> };

/**
 * Passed to ordersForExport as its batch size, so a long export is read piece by piece and not
 * held in memory whole.
 */
const EXPORT_BATCH = 500;
/**
 * The names are matched to the values by position alone. A column added, dropped or moved here
 * needs the same change in the row built by the export.
 */
const ORDER_CSV_HEADER = [
  'Order',
  'Placed (India time)',
  'State',
  'Referral ID',
  'Member',
  'Email',
  'Product',
  'Price',
  'Quantity',
  'Line total',
  'Order total',
  'Deliver to',
  'Mobile',
  'Address',
  'Carrier',
  'Tracking',
];

/** The filter of the orders list from its query texts; 400 for a value that cannot be one. */
function orderFilter(query: Record<string, string | undefined>): OrderFilter {
  return {
    state: oneOf(query.state, ORDER_STATES, 'state'),
    from: indiaDay(query.from, 'from'),
    to: indiaDay(query.to, 'to', 1),
    q: given(query.q) || null,
  };
}

function hiddenFilter(value: string | undefined): boolean | null {
  // Three outcomes: null does not filter, true asks for hidden products and false for shown ones.
  // The text is compared because "false" as a non-empty string would count as true.
  const text = oneOf(value, ['true', 'false'], 'hidden');
  return text === null ? null : text === 'true';
}

/** The store's administration: products and orders, for managers; every change audited. */
export default async function storeAdminRoutes(app: FastifyInstance) {
  const products = new ProductsService({ db: app.db, media: app.media, now: app.clock });
  const orders = new OrdersService({ db: app.db, now: app.clock, mailer: app.mailer });
  const manager = { config: { role: 'manager' } } as const;
  const files = { image: { maxBytes: app.config.media.maxBytes } };

  // Shared by adding a product and replacing its image. The room check comes first, so when it
  // throws the upload is not read. A form without an image is refused, whatever other fields it
  // has.
  const imageOf = async (request: Parameters<typeof readForm>[0]) => {
    app.media.assertRoom(null);
    const form = await readForm(request, { files });
    const image = form.files.image?.data;
    if (!image) throw new Refusal('invalid', 'Please choose an image.');
    return { image, fields: form.fields };
  };

  app.get<ListQuery>('/products', manager, async (request): Promise<z.output<typeof productPageSchema>> => {
    const { page, pageSize, offset } = paging(request.query, PAGE_SIZE_MAX);
    // Null in either field means that the filter leaves it open.
    const filter = { q: given(request.query.q) || null, hidden: hiddenFilter(request.query.hidden) };
    return { ...(await products.list(filter, offset, pageSize)), page, pageSize };
  });

  app.post('/products', manager, async (request): Promise<ProductItem> => {
    const { image, fields } = await imageOf(request);
    return products.add(
      image,
      {
        name: fields.name ?? '',
        description: fields.description ?? '',
        price: numberField(fields.price, 'price'),
        stock: numberField(fields.stock, 'stock'),
      },
      adminOf(request),
    );
  });

  app.get<Params>('/products/:id', manager, async (request): Promise<ProductItem> =>
    products.get(idParam(request.params.id)),
  );

  app.patch<Params>('/products/:id', manager, async (request): Promise<ProductItem> => {
    const change = bodyOf(
      productPatchSchema,
      request.body,
      'Please send name, description, price (a number) or hidden (true or false).',
    );
    return products.update(idParam(request.params.id), change, adminOf(request));
  });

  app.post<Params>('/products/:id/image', manager, async (request): Promise<ProductItem> => {
    // Read before the form, so a malformed id is refused without taking in the upload.
    const id = idParam(request.params.id);
    const { image } = await imageOf(request);
    return products.replaceImage(id, image, adminOf(request));
  });

  app.post<Params>('/products/:id/stock', manager, async (request): Promise<ProductItem> => {
    // The number is a difference and not the new stock, so sending the same request twice applies
    // it twice.
    const { change } = bodyOf(stockChangeSchema, request.body, 'Please send the change as a number.');
    return products.changeStock(idParam(request.params.id), change, adminOf(request));
  });

  app.get<ListQuery>('/orders', manager, async (request): Promise<z.output<typeof orderPageSchema>> => {
    const { page, pageSize, offset } = paging(request.query, PAGE_SIZE_MAX);
    const { rows, total } = await orderPage(app.db, orderFilter(request.query), offset, pageSize);
    return { rows: rows.map(orderRowOf), page, pageSize, total };
  });

  app.get<ListQuery>('/orders.csv', manager, async (request, reply) => {
    // Read before the audit entry is written, so a query that is refused leaves no record of an
    // export.
    const filter = orderFilter(request.query);
    const admin = adminOf(request);
    // Awaited before the first row is sent: if the entry cannot be written, nothing is exported.
    await recordAudit(app.db, adminAction(admin, 'orders.export', filter, iso(app.clock())));
    // A generator runs only as its reader asks for more, so orders are fetched while the file is
    // being sent. By then the reply has begun, and a failure in here can no longer become an
    // ordinary error answer.
    async function* lines() {
      yield CSV_BOM + csvLine(ORDER_CSV_HEADER);
      for await (const batch of ordersForExport(app.db, filter, EXPORT_BATCH))
        for (const { order, lines: orderLines } of batch)
          for (const line of orderLines)
            yield csvLine([
              orderNumber(order.id),
              csvIndiaTime(order.placed_at),
              order.state,
              order.referral_id,
              order.member_name,
              order.email,
              line.name,
              line.price,
              line.quantity,
              line.price * line.quantity,
              order.total,
              order.delivery_name,
              csvText(order.delivery_mobile),
              order.delivery_address,
              order.carrier,
              csvText(order.tracking),
            ]);
    }
    // The first ten characters of the ISO time are the date, which goes into the file name.
    return attachment(reply, `tarvik-orders-${iso(app.clock()).slice(0, 10)}.csv`).send(
      Readable.from(lines()),
    );
  });

  app.get<Params>('/orders/:id', manager, async (request): Promise<OrderDetail> =>
    orders.detail(idParam(request.params.id)),
  );

  app.post<Params>('/orders/:id/move', manager, async (request): Promise<OrderDetail> => {
    // Checks the shape of the request only. Whether the order may go to that state, and whether
    // shipping has its carrier and tracking, is decided in the service.
    const move = bodyOf(orderMoveSchema, request.body, 'Please send the state to move the order to.');
    return orders.move(idParam(request.params.id), move, adminOf(request));
  });

  app.post<Params>('/orders/:id/cancel', manager, async (request): Promise<OrderDetail> => {
    const { reason } = bodyOf(orderCancelSchema, request.body, 'Please give the reason for cancelling.');
    // Managers cancel through cancelByAdmin, which takes the reason and allows more states than a
    // member's own cancelling, where the order must still be placed.
    return orders.cancelByAdmin(idParam(request.params.id), reason, adminOf(request));
  });
}
