import type { FormEvent, ReactNode } from 'react';
import Box, { type BoxProps } from '@mui/material/Box';

type SubmitFormProps = Omit<BoxProps<'form'>, 'component' | 'onSubmit'> & {
  /** What a tap on the form's submit button does; Enter in any of its fields does the same. */
  onSubmit: () => void;
  children: ReactNode;
};

/**
 * Every form of the app: a real <form>, so Enter in a field (the phone keyboard's action key) submits
 * it as web forms do. Its one `type="submit"` button is the tap path; every other button stays a
 * plain button (MUI's default). The page never reloads, the browser's own validation stays off (each
 * screen checks its fields on submit) and the keyboard closes.
 */
export function SubmitForm({ onSubmit, children, ...box }: SubmitFormProps) {
  const submit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    onSubmit();
  };
  return (
    <Box component="form" noValidate onSubmit={submit} {...box}>
      {children}
    </Box>
  );
}
