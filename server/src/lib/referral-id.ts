// A member's own referral ID is "TRV" followed by 100000 + the member ID: short, unique and never
// reissued. Members type them by hand, so blanks around them and letter case do not count.

const REFERRAL_ID = /^TRV\d{6,15}$/;

export function referralIdFor(memberId: number): string {
  return `TRV${100000 + memberId}`;
}

/** The referral ID in its stored form, or null when the text cannot be one. */
export function normalizeReferralId(text: string): string | null {
  const id = text.trim().toUpperCase();
  return REFERRAL_ID.test(id) ? id : null;
}
