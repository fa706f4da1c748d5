import { t } from '../../../core/i18n';

// The sign-up form's rules. They run only when Submit is pressed and test only for emptiness: the
// server judges everything else and says what is wrong.

export interface SignupValues {
  name: string;
  email: string;
  password: string;
}

export type SignupErrors = Partial<Record<keyof SignupValues, string>>;

const MESSAGES = {
  name: 'signup.nameMissing',
  email: 'signup.emailMissing',
  password: 'signup.passwordMissing',
} as const satisfies Record<keyof SignupValues, string>;

/** The message under each empty field; a text of blanks is not empty. */
export function validateSignup(values: SignupValues): SignupErrors {
  const errors: SignupErrors = {};
  for (const field of Object.keys(MESSAGES) as (keyof SignupValues)[]) {
    if (values[field].length === 0) errors[field] = t(MESSAGES[field]);
  }
  return errors;
}
