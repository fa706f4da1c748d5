// The rewards table as an editable form: the rows are text while typed, numbers once saved.
import { rewardTableSchema, rewardTableUpdateSchema, type RewardRow } from '@tarvik/contract/admin';
import { action, makeObservable, observable, runInAction, observableRef } from 'mobx';
import { adminRequest, errorText } from '../api';

/**
 * Each field stays a string so that half-typed text such as "" or "12." can stand in the form;
 * validate turns it into numbers. There is no level here, because a draft's place in the array
 * gives it.
 */
export interface RewardDraft {
  rank: string;
  coins: string;
  team: string;
  /** Rupees, with up to two decimals ("1500", "1500.50"); "0" pays nothing. */
  payout: string;
  remarks: string;
}
export type DraftField = keyof RewardDraft;

/**
 * A missing payout is shown as "0" and validate sends it back as 0, whereas blank remarks go back
 * as null.
 */
const draftOf = (row: RewardRow): RewardDraft => ({
  rank: row.rank,
  coins: String(row.coins),
  team: String(row.team),
  payout: rupeesText(row.payout ?? 0),
  remarks: row.remarks ?? '',
});

/**
 * Digits alone pass: "", "-1" and "1e3" fail here, though Number would accept them, "" even as 0.
 */
const WHOLE = /^\d+$/;
/**
 * A dot needs digits on both sides, so "1500." and ".5" are refused.
 */
const RUPEES = /^(\d+)(?:\.(\d{1,2}))?$/;

/** "1500.50" for 150050 paise; whole rupees without decimals. */
function rupeesText(paise: number): string {
  // 150005 paise gives 1500 rupees and a rest of 5, padded to "1500.05"; unpadded it would read as
  // 50 paise.
  const rupees = Math.floor(paise / 100);
  const rest = paise % 100;
  return rest === 0 ? String(rupees) : `${rupees}.${String(rest).padStart(2, '0')}`;
}

/** The paise of a typed rupee amount ("1500.5" is 150050), or null when it is not one. */
function paiseOf(text: string): number | null {
  const match = RUPEES.exec(text.trim());
  if (!match) return null;
  // The decimals are padded on the right: "5" becomes "50", so "1500.5" is 150000 + 50. Adding two
  // integers avoids the rounding of a fraction times 100, where 1.15 gives 114.99999999999999.
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

export class RewardsEditor {
  /** Level = position: the table always runs 0…n. */
  drafts: RewardDraft[] = [];
  /** Problems found before saving, by "row.field" ("2.team"). */
  fieldErrors: Record<string, string> = {};
  loading = false;
  saving = false;
  error: string | null = null;
  saved = false;

  constructor() {
    makeObservable(this, {
      drafts: observable,
      fieldErrors: observableRef,
      loading: observable,
      saving: observable,
      error: observable,
      saved: observable,
      edit: action,
      addRow: action,
      removeLastRow: action,
    });
  }

  async load(): Promise<void> {
    runInAction(() => {
      this.loading = true;
      this.error = null;
    });
    try {
      const rows = await adminRequest('/rewards', rewardTableSchema);
      // The drafts are replaced once the reply has arrived, so a failed load leaves the former
      // rows in place.
      runInAction(() => (this.drafts = rows.map(draftOf)));
    } catch (error) {
      runInAction(() => (this.error = errorText(error)));
    } finally {
      runInAction(() => (this.loading = false));
    }
  }

  edit(index: number, field: DraftField, value: string): void {
    const draft = this.drafts[index];
    if (!draft) return;
    draft[field] = value;
    this.saved = false;
    // Only this field's mark goes; the others stay until validate runs again.
    if (this.fieldErrors[`${index}.${field}`]) {
      const { [`${index}.${field}`]: _gone, ...rest } = this.fieldErrors;
      this.fieldErrors = rest;
    }
  }

  addRow(): void {
    const last = this.drafts.at(-1);
    // One more than the last row is the smallest team validate accepts there: after "25" comes
    // "26". An empty table starts at 0.
    const team = last && WHOLE.test(last.team) ? Number(last.team) + 1 : 0;
    this.drafts.push({ rank: '', coins: '0', team: String(team), payout: '0', remarks: '' });
    this.saved = false;
  }

  /**
   * Rows leave from the end only, so the levels of the remaining rows don't shift. On an empty
   * table pop does nothing.
   */
  removeLastRow(): void {
    this.drafts.pop();
    this.saved = false;
  }

  /** The rows to send, or null with `fieldErrors` filled in. */
  validate(): RewardRow[] | null {
    const errors: Record<string, string> = {};
    this.drafts.forEach((draft, level) => {
      if (!draft.rank.trim()) errors[`${level}.rank`] = 'Enter the rank.';
      if (!WHOLE.test(draft.coins.trim())) errors[`${level}.coins`] = 'A whole number of coins.';
      if (!WHOLE.test(draft.team.trim())) errors[`${level}.team`] = 'A whole number of members.';
      if (paiseOf(draft.payout) === null) errors[`${level}.payout`] = 'Rupees, up to two decimals.';
      // Teams must rise strictly from level to level: 10 followed by 10 marks the second row.
      // Level 0 has no row before it, and the comparison waits until both texts are whole numbers,
      // so a badly typed team gets one message, not two.
      const before = this.drafts[level - 1];
      if (
        before &&
        !errors[`${level}.team`] &&
        WHOLE.test(before.team.trim()) &&
        Number(draft.team) <= Number(before.team)
      ) {
        errors[`${level}.team`] = `More than level ${level - 1}'s ${Number(before.team)}.`;
      }
    });
    // Assigned even when empty, which clears the marks of an earlier attempt.
    runInAction(() => (this.fieldErrors = errors));
    if (Object.keys(errors).length > 0) return null;
    // Past this point every payout has parsed, which is what the non-null assertion relies on.
    return this.drafts.map((draft, level) => ({
      level,
      rank: draft.rank.trim(),
      coins: Number(draft.coins),
      team: Number(draft.team),
      payout: paiseOf(draft.payout)!,
      remarks: draft.remarks.trim() || null,
    }));
  }

  async save(): Promise<boolean> {
    // A second click while the first save runs sends nothing.
    if (this.saving) return false;
    runInAction(() => {
      this.error = null;
      this.saved = false;
    });
    // Checked before `saving` is set, so a refused table sends no request.
    const rows = this.validate();
    if (!rows) {
      runInAction(() => (this.error = 'Correct the marked fields, then save again.'));
      return false;
    }
    if (rows.length === 0) {
      runInAction(() => (this.error = 'The table needs at least the first level.'));
      return false;
    }
    runInAction(() => (this.saving = true));
    try {
      const saved = await adminRequest('/rewards', rewardTableSchema, {
        method: 'PUT',
        json: rewardTableUpdateSchema.parse({ rows }),
      });
      runInAction(() => {
        // The form is rebuilt from the server's reply; after a failure the typed text is kept for
        // another try.
        this.drafts = saved.map(draftOf);
        this.saved = true;
      });
      return true;
    } catch (error) {
      runInAction(() => (this.error = errorText(error)));
      return false;
    } finally {
      runInAction(() => (this.saving = false));
    }
  }
}
