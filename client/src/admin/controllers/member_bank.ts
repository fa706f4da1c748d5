// A member's bank details in the console: masked as the server sends them, and one field at a time
// in full on a manager's request, which the server writes to the audit log.
import {
  memberBankSchema,
  revealedBankFieldSchema,
  type BankSecretField,
  type MemberBank,
} from '@tarvik/contract/admin';
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { adminRequest, errorText } from '../api';

export class MemberBankDetails {
  bank: MemberBank['bank'] = null;
  loaded = false;
  error: string | null = null;
  /** Fields shown in full, until the page is left or hidden again. */
  revealed: Partial<Record<BankSecretField, string | null>> = {};
  revealing: BankSecretField | null = null;

  constructor(readonly memberId: number) {
    makeObservable(this, {
      bank: observableRef,
      loaded: observable,
      error: observable,
      revealed: observableRef,
      revealing: observable,
      hide: action,
    });
  }

  async load(): Promise<void> {
    try {
      const reply = await adminRequest(`/members/${this.memberId}/bank`, memberBankSchema);
      runInAction(() => {
        this.bank = reply.bank;
        this.loaded = true;
        this.error = null;
      });
    } catch (error) {
      runInAction(() => (this.error = errorText(error)));
    }
  }

  /** What the page shows for the field: in full once revealed, else masked. */
  shown(field: BankSecretField): string | null {
    if (field in this.revealed) return this.revealed[field] ?? null;
    return this.bank?.[field] ?? null;
  }

  async reveal(field: BankSecretField): Promise<void> {
    if (this.revealing) return;
    runInAction(() => {
      this.revealing = field;
      this.error = null;
    });
    try {
      const reply = await adminRequest(`/members/${this.memberId}/bank/reveal`, revealedBankFieldSchema, {
        method: 'POST',
        json: { field },
      });
      runInAction(() => (this.revealed = { ...this.revealed, [field]: reply.value }));
    } catch (error) {
      runInAction(() => (this.error = errorText(error)));
    } finally {
      runInAction(() => (this.revealing = null));
    }
  }

  hide(field: BankSecretField): void {
    const { [field]: _hidden, ...rest } = this.revealed;
    this.revealed = rest;
  }
}
