/*
 * Creates the five store tables in the order their foreign keys need: products before the baskets
 * and order lines that point at them, orders before their lines and steps. The members, admins and
 * media tables must already exist. Going down drops the same tables in reverse.
 */
import { sql, SqliteAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * Returns a column callback, not a column, so the dialect is checked once and the same key
 * definition serves products, orders and order steps.
 */
function identity(db: AnyDb) {
  const sqlite = db.getExecutor().adapter instanceof SqliteAdapter;
  return (col: ColumnDefinitionBuilder) =>
    sqlite ? col.primaryKey().autoIncrement() : col.primaryKey().generatedByDefaultAsIdentity();
}

// The store: products bought with coins, members' baskets, and orders with their lines and steps.
// Coins spent and refunded are rows of coin_ledger ("order:<id>", "refund:<id>"), so its unique
// entry key pays each refund once.
export async function up(db: AnyDb): Promise<void> {
  const id = identity(db);

  // The check constraint backs up any code that takes stock: with 2 left, an update taking 3 would
  // store -1, so the database refuses it.
  await db.schema
    .createTable('products')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('stock', 'integer', (c) => c.notNull())
    .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('media_id', 'text', (c) => c.notNull().references('media.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addCheckConstraint('products_stock_not_negative', sql`stock >= 0`)
    .execute();
  await db.schema.createIndex('products_name').on('products').column('name').execute();

  // One row per member and product: a second helping of the same product has to change quantity,
  // as another insert breaks the key.
  await db.schema
    .createTable('basket_items')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('quantity', 'integer', (c) => c.notNull())
    .addColumn('added_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('basket_items_pk', ['member_id', 'product_id'])
    .execute();

  // Unlike a basket, an order does not cascade from its member: with foreign keys enforced, a
  // member who has orders cannot be deleted.
  await db.schema
    .createTable('orders')
    .addColumn('id', 'integer', id)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('total', 'integer', (c) => c.notNull())
    .addColumn('items', 'integer', (c) => c.notNull())
    .addColumn('delivery_name', 'text', (c) => c.notNull())
    .addColumn('delivery_mobile', 'text', (c) => c.notNull())
    .addColumn('delivery_address', 'text', (c) => c.notNull())
    .addColumn('carrier', 'text')
    .addColumn('tracking', 'text')
    .addColumn('cancel_reason', 'text')
    .addColumn('placed_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('orders_member').on('orders').columns(['member_id', 'placed_at']).execute();
  await db.schema.createIndex('orders_state').on('orders').columns(['state', 'placed_at']).execute();
  // The two indexes above lead with another column, so a time range across all members and states
  // needs its own.
  await db.schema.createIndex('orders_placed').on('orders').column('placed_at').execute();

  // Name and price are stored per line: a product ordered at 200 coins and later repriced to 250
  // still shows 200 here. The product reference has no cascade, so an ordered product's row must
  // stay.
  await db.schema
    .createTable('order_lines')
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('quantity', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('order_lines_pk', ['order_id', 'product_id'])
    .execute();

  // Deleting an administrator keeps the step and only clears admin_id; deleting the order removes
  // its steps.
  await db.schema
    .createTable('order_steps')
    .addColumn('id', 'integer', id)
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('state', 'text', (c) => c.notNull())
    // Null when the member took the step (placing, cancelling).
    .addColumn('admin_id', 'integer', (c) => c.references('admins.id').onDelete('set null'))
    .addColumn('at', 'text', (c) => c.notNull())
    .execute();
  // PostgreSQL and SQLite do not index a referencing column by themselves; without this, finding
  // or cascading an order's steps scans the table.
  await db.schema.createIndex('order_steps_order').on('order_steps').column('order_id').execute();
}

export async function down(db: AnyDb): Promise<void> {
  // Referencing tables go first, since PostgreSQL refuses to drop a table others still reference.
  for (const table of ['order_steps', 'order_lines', 'orders', 'basket_items', 'products'])
    await db.schema.dropTable(table).execute();
}
