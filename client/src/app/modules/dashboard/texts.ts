// The dashboard's texts that came with the member statement, kept together for the translated catalogues.
export const dashboardTexts = {
  statementEntry: 'My Statement',
  statementHint: 'Coins and payouts',
} as const;
