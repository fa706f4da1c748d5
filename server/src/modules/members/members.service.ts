import type { UsersWire } from '@tarvik/contract';
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import type { MediaStore } from '../media/media.store.js';
import { latestSubmission } from '../payment/payment.repository.js';
import { type Language, wordIn, wording } from '../../lib/texts.js';
import { findProfile, setLanguage, type ProfileRow } from './members.repository.js';

/** One member under the profile record's own keys, blanks included, every value text or null. */
function toUsersRecord(row: ProfileRow, media: Pick<MediaStore, 'url'>): UsersWire {
  return {
    id: String(row.id),
    name: row.name,
    parentrefid: row.sponsor_referral_id,
    childrenrefid: row.referral_id,
    email: row.email,
    level: String(row.level),
    rank: row.rank,
    status: row.status,
    nominee: row.nominee,
    relation: row.relation,
    gender: row.gender,
    maritalstatus: row.marital_status,
    address: row.address,
    'father / husband name ': row.father_husband_name,
    'profile picture': row.photo_path ? media.url(row.photo_path) : null,
    'registration date': row.registered_at,
    dob: row.dob,
    mobile: row.mobile,
    // SQLite sums to a number, PostgreSQL to a numeric text; both print the same.
    coin: String(row.coins ?? 0),
  };
}

/** A member's own profile, and what the dashboard should tell the member about the account. */
export class MemberService {
  constructor(private readonly deps: { db: Kysely<DB>; media: Pick<MediaStore, 'url'> }) {}

  /** The member's choice of language, which the mails sent from now on are written in. */
  async chooseLanguage(memberId: number, language: Language): Promise<void> {
    await setLanguage(this.deps.db, memberId, language);
  }

  async profile(memberId: number): Promise<UsersWire | null> {
    const row = await findProfile(this.deps.db, memberId);
    return row ? toUsersRecord(row, this.deps.media) : null;
  }

  /**
   * The notice the profile reply carries: for a Pending member whose latest payment report was
   * rejected, why, so that the dashboard tells the member at the next look at the account. The
   * administrator's reason stays as written.
   */
  async accountNotice(memberId: number, status: string | null, language: Language): Promise<string | null> {
    if (status !== 'Pending') return null;
    const latest = await latestSubmission(this.deps.db, memberId);
    if (latest?.status !== 'Rejected') return null;
    const reason = latest.reason ?? wording('profile.noReason');
    return wordIn(language, wording('profile.rejected', { reason }));
  }
}
