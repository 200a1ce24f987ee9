// Validators of the forms' text fields: a message to show under the field, or
// null when the value is fine. The two messages are shown untranslated.

// Only the start is anchored: text after a matching address is accepted. The
// class's "+-/" is a range (+ , - . /), as the pattern has always been written.
const EMAIL_PATTERN = new RegExp("^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9]+\\.[a-zA-Z]+");

export const Validation = {
  validateEmail(value: string | null | undefined): string | null {
    return EMAIL_PATTERN.test(value ?? '') ? null : 'Enter a valid email';
  },

  validateEmptyField(value: unknown): string | null {
    // A field that was never filled is as empty as one that was cleared.
    return String(value ?? '') === '' ? 'Filed required' : null;
  },

  /** As validateEmptyField, and a text of only spaces or line breaks is empty too. */
  validateRequiredText(value: string | null | undefined): string | null {
    return Validation.validateEmptyField((value ?? '').trim());
  },
} as const;
