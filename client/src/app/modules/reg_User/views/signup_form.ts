// The sign-up form's rules. They run only when Submit is pressed and test only for emptiness: the
// server judges everything else and says what is wrong.

export interface SignupValues {
  name: string;
  email: string;
  password: string;
}

export type SignupErrors = Partial<Record<keyof SignupValues, string>>;

const MESSAGES: Record<keyof SignupValues, string> = {
  name: 'Please enter your name',
  email: 'Please enter your email',
  password: 'Please enter your password',
};

/** The message under each empty field; a text of blanks is not empty. */
export function validateSignup(values: SignupValues): SignupErrors {
  const errors: SignupErrors = {};
  for (const field of Object.keys(MESSAGES) as (keyof SignupValues)[]) {
    if (values[field].length === 0) errors[field] = MESSAGES[field];
  }
  return errors;
}
