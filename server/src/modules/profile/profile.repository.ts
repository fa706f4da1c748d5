import type { Kysely, Updateable } from 'kysely';
import type { DB, MembersTable } from '../../db/schema.js';
import { teamChangedAt } from '../network/network.repository.js';

export type ProfileChanges = Pick<
  Updateable<MembersTable>,
  | 'name'
  | 'mobile'
  | 'father_husband_name'
  | 'gender'
  | 'marital_status'
  | 'address'
  | 'nominee'
  | 'dob'
  | 'relation'
>;

/** The stored values a form is judged against (a drop-down keeps a value it no longer lists). */
export function findEditableProfile(db: Kysely<DB>, memberId: number) {
  return db
    .selectFrom('members')
    .select(['gender', 'marital_status', 'relation'])
    .where('id', '=', memberId)
    .executeTakeFirst();
}

/**
 * Writes the fields and, with a new photo, swaps it in. The field update comes first: it takes the
 * member's row lock, so the photo read after it is the one this write replaces even when two
 * updates race. Returns the replaced photo, if any.
 */
export async function updateProfile(
  trx: Kysely<DB>,
  memberId: number,
  changes: ProfileChanges,
  photoMediaId: string | null,
): Promise<{ id: string; path: string } | null> {
  await trx
    .updateTable('members')
    // `id = id` keeps the statement (and its lock) valid when the form changed no field.
    .set({ ...changes, id: memberId })
    .where('id', '=', memberId)
    .execute();
  // The name and mobile show in the team lists above the member. Last of all, after every write
  // to the member's own row, so the ancestors' versions are the only locks this write waits for.
  const listed = changes.name !== undefined || changes.mobile !== undefined;
  if (photoMediaId === null) {
    if (listed) await teamChangedAt(trx, memberId);
    return null;
  }
  const old = await trx
    .selectFrom('members')
    .leftJoin('media', (join) =>
      join
        .onRef('media.id', '=', 'members.photo_media_id')
        // Only a photo the member owns is theirs to replace; anything else stays where it is.
        .onRef('media.owner_member_id', '=', 'members.id')
        .on('media.kind', '=', 'photo'),
    )
    .select(['media.id', 'media.path'])
    .where('members.id', '=', memberId)
    .executeTakeFirst();
  await setPhoto(trx, memberId, photoMediaId);
  if (listed) await teamChangedAt(trx, memberId);
  return old?.id && old.path ? { id: old.id, path: old.path } : null;
}

/** Points the member's photo at the media row, leaving whatever it pointed at before where it is. */
export async function setPhoto(db: Kysely<DB>, memberId: number, photoMediaId: string): Promise<void> {
  await db.updateTable('members').set({ photo_media_id: photoMediaId }).where('id', '=', memberId).execute();
}
