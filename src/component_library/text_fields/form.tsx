import { createContext, useState, type ReactNode } from 'react';

/** Runs one field's validator, shows its message and says whether the field is valid. */
export type FieldValidation = () => boolean;

/** The fields of one form; `validate()` checks them all at once, as a screen does on submit. */
export class FormValidation {
  private readonly fields = new Set<FieldValidation>();

  register(field: FieldValidation): () => void {
    this.fields.add(field);
    return () => {
      this.fields.delete(field);
    };
  }

  /** Validates every field (each shows its own message) and returns true when all pass. */
  validate(): boolean {
    let valid = true;
    for (const field of this.fields) valid = field() && valid;
    return valid;
  }
}

export const FormContext = createContext<FormValidation | null>(null);

/** A form handle that lives as long as the calling screen. */
export function useFormValidation(): FormValidation {
  const [form] = useState(() => new FormValidation());
  return form;
}

/** Makes the fields inside it part of `form`. Adds no element of its own. */
export function Form({ form, children }: { form: FormValidation; children: ReactNode }) {
  return <FormContext.Provider value={form}>{children}</FormContext.Provider>;
}

/**
 * A real form around fields and their `submit` button: Enter in a field or a
 * tap on the button runs `onSubmit` once. It draws nothing of its own, so the
 * fields and the button stay items of the layout around it. The browser's own
 * checks are off: the fields' validators speak instead.
 */
export function SubmitForm({ onSubmit, label, children }: { onSubmit: () => void; label?: string; children: ReactNode }) {
  return (
    <form
      noValidate
      aria-label={label}
      style={{ display: 'contents' }}
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit();
      }}
    >
      {children}
    </form>
  );
}
