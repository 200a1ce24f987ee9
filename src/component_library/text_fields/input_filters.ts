/** Turns a field's proposed text into the text it keeps; applied to typed and pasted input alike. */
export type InputFilter = (text: string) => string;

/** The default filter of every field: no line breaks. */
export const singleLineFilter: InputFilter = (text) => text.replace(/[\r\n\u2028\u2029]/g, '');

/** Keeps the digits 0 to 9 only. */
export const digitsOnlyFilter: InputFilter = (text) => text.replace(/[^0-9]/g, '');

export const DEFAULT_INPUT_FILTERS: readonly InputFilter[] = [singleLineFilter];
