// The bank form's texts that came with the PAN field, kept together for the translated catalogues.
export const bankTexts = {
  panLabel: 'PAN No.',
  panInvalid: 'Enter the PAN as 5 letters, 4 digits and 1 letter, e.g. ABCDE1234F',
} as const;
