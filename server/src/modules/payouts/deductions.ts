// What a payout's gross becomes on its way to the member. All money is whole paise. Each deduction
// is worked out on its own from the gross and rounded to the nearest paisa, half a paisa going up
// (₹0.005 → ₹0.01); the member gets what is left, so net + TDS + admin charge is always the gross.

export interface DeductionRates {
  /** 200 = 2 %. */
  tdsBasisPoints: number;
  adminChargeBasisPoints: number;
}

export interface PayoutAmounts {
  gross: number;
  tds: number;
  adminCharge: number;
  net: number;
}

/** `basisPoints` of `paise`, rounded half up (amounts are never negative). */
function shareOf(paise: number, basisPoints: number): number {
  return Math.floor((paise * basisPoints + 5_000) / 10_000);
}

export function deductionsOf(gross: number, rates: DeductionRates): PayoutAmounts {
  const tds = shareOf(gross, rates.tdsBasisPoints);
  const adminCharge = shareOf(gross, rates.adminChargeBasisPoints);
  return { gross, tds, adminCharge, net: gross - tds - adminCharge };
}

/** Paise as the bank file and the reports write rupees: "1234.50". */
export function rupees(paise: number): string {
  const sign = paise < 0 ? '-' : '';
  const abs = Math.abs(paise);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Paise as a mail writes them: "₹1,234.50". */
export function inr(paise: number): string {
  const [whole = '0', fraction = '00'] = rupees(paise).split('.');
  return `₹${Number(whole).toLocaleString('en-IN')}.${fraction}`;
}
