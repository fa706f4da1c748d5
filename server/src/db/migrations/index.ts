import type { Migration } from 'kysely';
import * as m0001 from './0001_initial.js';
import * as m0013 from './0013_transaction_lookup.js';
import * as m0020 from './0020_reset_links.js';
import * as m0030 from './0030_administration.js';
import * as m0040 from './0040_outbox.js';
import * as m0050 from './0050_status_reason_shared.js';
import * as m0060 from './0060_admin_roles_totp.js';
import * as m0070 from './0070_team_version.js';
import * as m0080 from './0080_payouts.js';
import * as m0090 from './0090_store.js';
import * as m0100 from './0100_member_language.js';

// A static list rather than a folder scan: the list survives bundling and tsc builds alike,
// and a migration cannot be skipped by a missing file. Names sort in the order they run.
export const migrations: Record<string, Migration> = {
  '0001_initial': m0001,
  '0013_transaction_lookup': m0013,
  '0020_reset_links': m0020,
  '0030_administration': m0030,
  '0040_outbox': m0040,
  '0050_status_reason_shared': m0050,
  '0060_admin_roles_totp': m0060,
  '0070_team_version': m0070,
  '0080_payouts': m0080,
  '0090_store': m0090,
  '0100_member_language': m0100,
};
