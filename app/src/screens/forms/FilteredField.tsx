/*
 * Binds one text input to a react-hook-form field. Each change passes through the filters together
 * with the text held so far, and only their result reaches the form state, so that result is what
 * the input shows next. The validator answers with a translation key, which becomes the field's
 * error message and is translated only when it is drawn.
 */
import { useId } from "react";
import { type Control, type FieldValues, type Path, useController } from "react-hook-form";
import { useTr } from "../../i18n/tr";
import { Colors } from "../../kit/colors";
import { Icon } from "../../kit/Icon";
import { applyFilters, type InputFilter } from "./inputFilters";
import type { Validator } from "./validators";

export interface FilteredFieldProps<T extends FieldValues> {
  readonly control: Control<T>;
  readonly name: Path<T>;
  /** Translation key whose `.label` and `.hint` name the field and show inside it. */
  readonly textKey: string;
  readonly icon: number;
  /**
   * Their order matters. With letters and digits only, then a limit of 3, a field holding "ab"
   * that is about to hold "a-bcd" gets "abcd" from the first filter and "abc" from the second.
   */
  readonly filters?: readonly InputFilter[];
  readonly validate?: Validator;
  /** Fields whose checks read this one: they are checked again when it changes. */
  readonly deps?: readonly Path<T>[];
  readonly type?: "text" | "password" | "email";
  readonly autoComplete?: string;
}

/** A labelled text field whose filters run on every change, typed or pasted. */
export function FilteredField<T extends FieldValues>({
  control,
  name,
  textKey,
  icon,
  filters = [],
  validate,
  deps,
  type = "text",
  autoComplete,
}: FilteredFieldProps<T>) {
  const tr = useTr();
  const id = useId();
  const { field, fieldState } = useController({
    control,
    name,
    rules: {
      // The validator's undefined for a good text becomes true, the form library's pass value;
      // without a validator everything passes. A missing value is checked as empty text.
      validate: (value: string) => (validate ? validate(value ?? "") : undefined) ?? true,
      deps: deps === undefined ? undefined : [...deps],
    },
  });
  const message = fieldState.error?.message;
  // A value that is not a string is drawn as empty text, which keeps the input controlled from its
  // first render.
  const value = typeof field.value === "string" ? field.value : "";
  return (
    <div className="form-field">
      <Icon glyph={icon} size={20} color={Colors.grey} />
      <div className="form-field__box">
        <label className="form-field__label" htmlFor={id}>
          {tr(`${textKey}.label`)}
        </label>
        <input
          id={id}
          ref={field.ref}
          name={field.name}
          className="form-field__input"
          type={type}
          value={value}
          placeholder={tr(`${textKey}.hint`)}
          autoComplete={autoComplete}
          aria-invalid={message !== undefined}
          aria-describedby={message === undefined ? undefined : `${id}-error`}
          data-testid={`field-${name}`}
          onBlur={field.onBlur}
          // The kit's buttons are plain buttons, so Enter sends the form here.
          onKeyDown={(event) => {
            if (event.key === "Enter") {
              // Stops the browser's own submission on Enter, which could send the form a second
              // time; requestSubmit still fires the submit event.
              event.preventDefault();
              event.currentTarget.form?.requestSubmit();
            }
          }}
          onChange={(event) => field.onChange(applyFilters(filters, event.target.value, value))}
        />
        {message !== undefined && (
          <span id={`${id}-error`} className="form-field__error">
            {tr(message)}
          </span>
        )}
      </div>
    </div>
  );
}
