// Rupee amounts travel as whole paise; this is the one way they are written for people to read.

const INR = new Intl.NumberFormat('en-IN', {
  style: 'currency',
  currency: 'INR',
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

/** "₹1,23,456.70" for 12345670 paise, Indian digit grouping; a negative amount keeps its sign. */
export function formatPaise(paise: number): string {
  return INR.format(paise / 100);
}
