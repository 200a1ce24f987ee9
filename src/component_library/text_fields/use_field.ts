import {
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ChangeEvent,
  type FocusEvent,
  type HTMLAttributes,
  type KeyboardEvent,
} from 'react';
import { FocusNode } from './focus_node';
import { FormContext } from './form';
import { DEFAULT_INPUT_FILTERS, type InputFilter } from './input_filters';
import { TextEditingController, useControllerText } from './text_editing_controller';

/** Returns the message to show under the field, or nothing when the text is valid. */
export type Validator = (text: string) => string | null | undefined;

/** Which on-screen keyboard a field asks for. */
export type KeyboardType = 'text' | 'multiline' | 'number' | 'phone' | 'email' | 'url' | 'datetime';

export interface FieldInputs {
  controller?: TextEditingController;
  maxLength?: number;
  onTap?: () => void;
  onChange?: (text: string) => void;
  inputFilters?: readonly InputFilter[];
  focusNode?: FocusNode;
  validator?: Validator;
  /**
   * The field shows what a picker chose (a date, a country): it takes the
   * focus like any field, but no typing; a tap, Enter or Space runs `onTap`.
   * When the picker closes, the focus comes back here and the new value is
   * read out with the field's label.
   */
  opensPicker?: boolean;
  /** The browser's autofill hint: "email", "current-password", "new-password", "name", "tel", "bday", "country-name", … */
  autoComplete?: string;
}

type FieldElement = HTMLInputElement | HTMLTextAreaElement;

const KEYBOARDS: Record<KeyboardType, HTMLAttributes<HTMLElement>['inputMode']> = {
  text: 'text',
  multiline: 'text',
  number: 'numeric',
  phone: 'tel',
  email: 'email',
  url: 'url',
  datetime: 'text',
};

export function keyboardAttributes(keyboardType: KeyboardType | undefined): Partial<HTMLAttributes<HTMLElement>> {
  if (keyboardType === undefined) return {};
  const typed = keyboardType === 'email' || keyboardType === 'url';
  return { inputMode: KEYBOARDS[keyboardType], ...(typed && { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false }) };
}

function check(validator: Validator | undefined, text: string): string | null {
  const message = validator?.(text);
  return typeof message === 'string' ? message : null;
}

/** What the shared text fields have in common: text, filters, length limit, validation, focus and taps. */
export function useField({ controller, maxLength, onTap, onChange, inputFilters = DEFAULT_INPUT_FILTERS, focusNode, validator, opensPicker = false, autoComplete }: FieldInputs) {
  const [ownController] = useState(() => new TextEditingController());
  const text = controller ?? ownController;
  const value = useControllerText(text);

  // Validation: on the form's request; once shown, the message follows the typing.
  const form = useContext(FormContext);
  const [error, setError] = useState<string | null>(null);
  const validated = useRef(false);
  const latest = useRef({ text, validator });
  latest.current = { text, validator };
  useEffect(() => {
    if (!form) return undefined;
    return form.register(() => {
      const message = check(latest.current.validator, latest.current.text.text);
      validated.current = true;
      setError(message);
      return message === null;
    });
  }, [form]);

  const filter = useCallback(
    (raw: string) => {
      let next = raw;
      for (const f of inputFilters) next = f(next);
      return maxLength === undefined ? next : next.slice(0, maxLength);
    },
    [inputFilters, maxLength],
  );

  // When a filter drops characters, the caret stays where the user put it
  // instead of jumping to the end (React re-sets the value after the change).
  const element = useRef<FieldElement | null>(null);
  const pendingCaret = useRef<{ at: number; expected: string } | null>(null);
  const placeCaret = useCallback(() => {
    const pending = pendingCaret.current;
    const el = element.current;
    if (!pending || !el || el.value !== pending.expected) return;
    pendingCaret.current = null;
    // Fields of some types (email) have no caret to place.
    if (el.ownerDocument.activeElement === el && el.selectionStart !== null) el.setSelectionRange(pending.at, pending.at);
  }, []);
  useLayoutEffect(placeCaret);

  const handleChange = (event: ChangeEvent<FieldElement>) => {
    const raw = event.target.value;
    const next = filter(raw);
    const caret = event.target.selectionStart;
    if (next !== raw && caret !== null) {
      pendingCaret.current = { at: filter(raw.slice(0, caret)).length, expected: next };
      queueMicrotask(placeCaret);
    }
    text.text = next;
    if (validated.current) setError(check(validator, next));
    onChange?.(next);
  };

  const neverFocus = focusNode !== undefined && !focusNode.canRequestFocus;
  const inputRef = useCallback(
    (el: FieldElement | null) => {
      element.current = el;
      focusNode?.attach(el);
    },
    [focusNode],
  );

  return {
    value,
    error,
    handleChange,
    inputRef,
    /** Attributes of the <input>/<textarea> itself. */
    htmlInput: {
      maxLength,
      autoComplete,
      onClick: onTap,
      ...(opensPicker && {
        readOnly: true,
        inputMode: 'none' as const,
        'aria-haspopup': 'dialog' as const,
        onKeyDown: (event: KeyboardEvent<FieldElement>) => {
          if (event.key !== 'Enter' && event.key !== ' ') return;
          // Enter would otherwise submit the form around the field.
          event.preventDefault();
          onTap?.();
        },
      }),
      ...(neverFocus && {
        readOnly: true,
        // No on-screen keyboard, and focus is handed straight back.
        inputMode: 'none' as const,
        onFocus: (event: FocusEvent<FieldElement>) => event.currentTarget.blur(),
      }),
    },
  };
}
