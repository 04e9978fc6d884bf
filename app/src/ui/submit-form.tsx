import type { ReactNode } from 'react';

interface SubmitFormProps {
  onSubmit: () => void;
  className?: string;
  children: ReactNode;
}

/**
 * A form that the Enter key or its submit button sends. The screen checks the fields by its own
 * rules, so the browser's checks are off.
 */
export function SubmitForm({ onSubmit, className, children }: SubmitFormProps) {
  return (
    <form
      className={className}
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit();
      }}
    >
      {children}
    </form>
  );
}
