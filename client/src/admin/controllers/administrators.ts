// The owners' list of administrators: add one (its password is shown once), change a role,
// disable or enable an account.
import {
  adminListSchema,
  adminPatchSchema,
  adminRecordSchema,
  newAdminReplySchema,
  newAdminSchema,
  type AdminRecord,
  type AdminRole,
} from '@tarvik/contract/admin';
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { adminRequest, errorText } from '../api';

/**
 * Successful changes update `rows` from the server's reply instead of fetching the list again, so
 * edits made elsewhere appear only after the next `load`.
 */
export class Administrators {
  rows: AdminRecord[] = [];
  loading = false;
  /** The account a request is under way for ("new" while adding). */
  working: number | 'new' | null = null;
  error: string | null = null;
  /** The new administrator and the password to hand over, until dismissed. */
  created: { admin: AdminRecord; password: string } | null = null;

  constructor() {
    // `rows` and `created` are tracked by reference: assign a new array or object, since a push
    // into `rows` would notify no observer.
    makeObservable(this, {
      rows: observableRef,
      loading: observable,
      working: observable,
      error: observable,
      created: observableRef,
    });
  }

  async load(): Promise<void> {
    runInAction(() => (this.loading = true));
    try {
      const rows = await adminRequest('/admins', adminListSchema);
      runInAction(() => (this.rows = rows));
    } catch (error) {
      runInAction(() => (this.error = errorText(error)));
    } finally {
      runInAction(() => (this.loading = false));
    }
  }

  async add(input: { name: string; email: string; role: AdminRole }): Promise<boolean> {
    return this.run('new', async () => {
      // Parsing happens inside the work given to `run`, so input the schema rejects ends as
      // `error` and false, with no request sent.
      const body = newAdminSchema.parse({ ...input, name: input.name.trim(), email: input.email.trim() });
      const created = await adminRequest('/admins', newAdminReplySchema, { json: body });
      // One action sets both, so observers never see the new row without its password.
      runInAction(() => {
        this.created = created;
        this.rows = [...this.rows, created.admin];
      });
    });
  }

  change(id: number, patch: { role?: AdminRole; disabled?: boolean }): Promise<boolean> {
    return this.run(id, async () => {
      const body = adminPatchSchema.parse(patch);
      const row = await adminRequest(`/admins/${id}`, adminRecordSchema, { method: 'PATCH', json: body });
      // Swaps in the server's version of the row with this ID; if the list lacks it, nothing is
      // added.
      runInAction(() => (this.rows = this.rows.map((r) => (r.id === id ? row : r))));
    });
  }

  dismissCreated(): void {
    runInAction(() => (this.created = null));
  }

  /**
   * Turns a failure of `work` into false plus `error` instead of a rejection. After an ended
   * session `errorText` gives null, so the result is false with no text to show.
   */
  private async run(target: number | 'new', work: () => Promise<void>): Promise<boolean> {
    runInAction(() => {
      this.working = target;
      this.error = null;
    });
    try {
      await work();
      return true;
    } catch (error) {
      runInAction(() => (this.error = errorText(error)));
      return false;
    } finally {
      runInAction(() => (this.working = null));
    }
  }
}
