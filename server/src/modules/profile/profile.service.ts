import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import type { Clock } from '../../lib/time.js';
import { hiddenCharactersText, hidesCharacters } from '../../lib/names.js';
import { Refusal } from '../../lib/refusal.js';
import { type Wording, wording } from '../../lib/texts.js';
import type { MediaStore } from '../media/media.store.js';
import { findEditableProfile, updateProfile, type ProfileChanges } from './profile.repository.js';

// The form's drop-down items, exactly as the app lists them.
const GENDERS = ['Male', 'Female'];
const MARITAL_STATUSES = ['Unmarried', 'Married'];
const RELATIONS = ['Father', 'Mother', 'Brother', 'Sister', 'Grand Father', 'Uncle', 'Spouse'];

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
// An Indian mobile number: ten digits from 6 to 9 up, with an optional +91 or 0 in front.
const MOBILE = /^(?:\+91|0)?[6-9]\d{9}$/;

export interface ProfileForm {
  name?: string;
  mobile?: string;
  fathername?: string;
  gender?: string;
  maritalstatus?: string;
  address?: string;
  nominee?: string;
  dob?: string;
  relation?: string;
}

export interface ProfileDeps {
  db: Kysely<DB>;
  media: MediaStore;
  now: Clock;
}

function text(value: string, label: Wording, max: number): string | null {
  const trimmed = value.trim();
  if (trimmed.length > max) throw new Refusal('invalid', wording('fields.tooLong', { label, max }));
  return trimmed === '' ? null : trimmed;
}

/** A person's name: a `text` that shows every character as written. */
function nameText(value: string, label: Wording): string | null {
  const name = text(value, label, 100);
  if (name !== null && hidesCharacters(name)) throw new Refusal('invalid', hiddenCharactersText(label));
  return name;
}

/** Years before a day, with the calendar's roll-over (29 February → 1 March). */
function yearsBefore(day: Date, years: number): number {
  return Date.UTC(day.getUTCFullYear() - years, day.getUTCMonth(), day.getUTCDate());
}

/**
 * A date of birth as year-month-day, at least 18 and at most 120 years ago. "Today" is taken as
 * generously as any member's time zone allows, so a date the app offered is never refused.
 */
export function checkDob(value: string, now: number): string | null {
  const trimmed = value.trim();
  if (trimmed === '') return null;
  const match = DATE.exec(trimmed);
  const [year, month, day] = match ? match.slice(1).map(Number) : [];
  const ms = match ? Date.UTC(year!, month! - 1, day!) : NaN;
  if (Number.isNaN(ms) || new Date(ms).getUTCDate() !== day || new Date(ms).getUTCMonth() !== month! - 1) {
    throw new Refusal('invalid', wording('fields.dobForm'));
  }
  if (ms > yearsBefore(new Date(now + 14 * 3600_000), 18)) {
    throw new Refusal('invalid', wording('fields.tooYoung'));
  }
  if (ms < yearsBefore(new Date(now - 12 * 3600_000), 120)) {
    throw new Refusal('invalid', wording('fields.tooOld'));
  }
  return trimmed;
}

function choice(value: string, items: string[], stored: string | null, label: Wording): string | null {
  // A value already on file that the list no longer offers goes back unchanged.
  if (value === '' || items.includes(value) || value === stored) return value === '' ? null : value;
  throw new Refusal('invalid', wording('fields.fromList', { label }));
}

export class ProfileService {
  constructor(private readonly deps: ProfileDeps) {}

  /** Judges the form, stores it and the new photo together, then removes the photo it replaced. */
  async update(memberId: number, form: ProfileForm, photo: Buffer | null): Promise<void> {
    const { db, media, now } = this.deps;
    const stored = await findEditableProfile(db, memberId);
    if (!stored) throw new Refusal('not found', wording('account.noMember'));

    const changes: ProfileChanges = {};
    if (form.name !== undefined) {
      const name = nameText(form.name, wording('labels.name'));
      if (name === null) throw new Refusal('invalid', wording('fields.nameMissing'));
      changes.name = name;
    }
    if (form.mobile !== undefined) {
      const mobile = form.mobile.trim();
      if (mobile !== '' && !MOBILE.test(mobile.replace(/[\s-]/g, ''))) {
        throw new Refusal('invalid', wording('fields.mobile'));
      }
      changes.mobile = mobile === '' ? null : mobile;
    }
    if (form.fathername !== undefined) {
      changes.father_husband_name = nameText(form.fathername, wording('labels.fatherName'));
    }
    if (form.gender !== undefined)
      changes.gender = choice(form.gender, GENDERS, stored.gender, wording('labels.gender'));
    if (form.maritalstatus !== undefined) {
      changes.marital_status = choice(
        form.maritalstatus,
        MARITAL_STATUSES,
        stored.marital_status,
        wording('labels.maritalStatus'),
      );
    }
    if (form.address !== undefined) changes.address = text(form.address, wording('labels.address'), 500);
    if (form.nominee !== undefined) changes.nominee = nameText(form.nominee, wording('labels.nominee'));
    if (form.dob !== undefined) changes.dob = checkDob(form.dob, now());
    if (form.relation !== undefined) {
      changes.relation = choice(form.relation, RELATIONS, stored.relation, wording('labels.relation'));
    }

    // The image is checked and stored before the transaction, so the member's row is never held
    // while an image is decoded; if the write then fails, the new file goes again.
    const saved = photo
      ? await media.save({ data: photo, kind: 'photo', ownerId: memberId, isPublic: true })
      : null;
    let replaced: { id: string; path: string } | null;
    try {
      replaced = await db
        .transaction()
        .execute((trx) => updateProfile(trx, memberId, changes, saved?.id ?? null));
    } catch (error) {
      if (saved) await media.remove(saved);
      throw error;
    }
    if (replaced) await media.remove(replaced);
  }
}
