import {
  type ChangeEvent,
  type InputHTMLAttributes,
  type MouseEvent,
  type ReactNode,
  type Ref,
  useId,
  useState,
} from 'react';
import { AppColors, FONT_FAMILY } from '../theme/app_theme';
import { addStaticStyles, BODY_TEXT } from './static_styles';

/** What a caller may give the input element itself, test ids among it. */
export type FieldInputProps = InputHTMLAttributes<HTMLInputElement> & { [data: `data-${string}`]: string };

export interface OutlinedFieldProps {
  label: string;
  value: string;
  onChange(event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>): void;
  /** A class of the caller's static styles, on the field's outer element. */
  className?: string;
  placeholder?: string;
  error?: boolean;
  helperText?: ReactNode;
  /** The single-line input; a field of several lines takes none. */
  inputRef?: Ref<HTMLInputElement>;
  autoComplete?: string;
  multiline?: boolean;
  minRows?: number;
  maxRows?: number;
  inputProps?: FieldInputProps;
  /** Drawn at the field's end, beside the text; a text in the secondary colour. */
  endAdornment?: ReactNode;
}

/**
 * A labelled outlined text field, drawn as the app theme draws Material's outlined text field: the
 * label rests in the field and moves up into a gap of the border when the field has focus or text;
 * the border is light grey, black and thicker on focus, red on error.
 *
 * It is plain elements with static styles. Made of Material's parts (form control, label, input,
 * outline, helper text) a field built and hashed its styles at every draw: the Press screen's five
 * fields were the largest part of its first draw on a cheap phone, and every key drew its field
 * again the same way.
 *
 * A field of several lines grows with its text by the browser's own sizing, between `minRows` and
 * `maxRows` lines; a browser without that sizing keeps it at `minRows` lines and scrolls the text.
 */
export function OutlinedField({
  label,
  value,
  onChange,
  className,
  placeholder,
  error = false,
  helperText,
  inputRef,
  autoComplete,
  multiline = false,
  minRows = 1,
  maxRows = minRows,
  inputProps,
  endAdornment,
}: OutlinedFieldProps) {
  const id = useId();
  const [focused, setFocused] = useState(false);
  const helperId = helperText ? `${id}-helper-text` : undefined;
  const shrunk = focused || value !== '';
  const state = `${shrunk ? ' of-shrunk' : ''}${focused ? ' of-focused' : ''}${error ? ' of-error' : ''}`;
  const input = {
    ...inputProps,
    id,
    value,
    onChange,
    placeholder,
    autoComplete,
    'aria-invalid': error,
    'aria-describedby': helperId,
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
  };
  // A tap on the box around the text, outside the text itself, still puts the cursor in it.
  const focusInput = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget)
      event.currentTarget.querySelector<HTMLElement>('.of-input')?.focus();
  };
  return (
    <div className={`of${state}${className ? ` ${className}` : ''}`}>
      <label className="of-label" htmlFor={id}>
        {label}
      </label>
      {/* biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: a pointer's shortcut to the input, which a keyboard reaches itself */}
      <div
        className={`of-box${multiline ? ' of-multiline' : ''}${endAdornment ? ' of-adorned' : ''}`}
        onClick={focusInput}
      >
        {multiline ? (
          <textarea
            {...(input as InputHTMLAttributes<HTMLTextAreaElement>)}
            className="of-input"
            rows={minRows}
            style={{ ...inputProps?.style, minHeight: `${minRows}lh`, maxHeight: `${maxRows}lh` }}
          />
        ) : (
          <input type="text" {...input} ref={inputRef} className="of-input" />
        )}
        {endAdornment && (
          <div className="of-end">
            {typeof endAdornment === 'string' ? <p className="of-end-text">{endAdornment}</p> : endAdornment}
          </div>
        )}
        <fieldset aria-hidden="true" className="of-outline">
          <legend>
            <span>{label}</span>
          </legend>
        </fieldset>
      </div>
      {helperText && (
        <p className="of-helper" id={helperId}>
          {helperText}
        </p>
      )}
    </div>
  );
}

const EASE_OUT = 'cubic-bezier(0, 0, 0.2, 1)';

addStaticStyles(`
.of { display: inline-flex; flex-direction: column; position: relative; min-width: 0; padding: 0; margin: 0; border: 0; vertical-align: top; }
.of-label {
  position: absolute; right: 0; top: 0; z-index: 1; display: block; padding: 0;
  font-family: ${FONT_FAMILY}; font-size: 14px; font-weight: 400; line-height: 1.4375em; color: ${AppColors.textSecondary};
  white-space: nowrap; overflow: hidden; text-overflow: ellipsis; transform-origin: right top;
  transform: translate(-14px, 16px) scale(1); max-width: calc(100% - 24px); pointer-events: none;
  transition: color 200ms ${EASE_OUT}, transform 200ms ${EASE_OUT}, max-width 200ms ${EASE_OUT};
}
.of-shrunk > .of-label { transform: translate(-14px, -9px) scale(0.75); max-width: calc(133% - 32px); pointer-events: auto; user-select: none; }
.of-focused > .of-label { color: #000000; }
.of-error > .of-label { color: ${AppColors.error}; }
.of-box {
  position: relative; display: inline-flex; align-items: center; box-sizing: border-box; cursor: text;
  font-family: ${FONT_FAMILY}; font-size: 16px; font-weight: 400; line-height: 1.4375em; color: rgba(0, 0, 0, 0.87);
  background-color: #FFFFFF; border-radius: 12px;
}
.of-box.of-adorned { padding-left: 14px; }
.of-box.of-multiline { padding: 16.5px 14px; }
.of-input {
  font: inherit; letter-spacing: inherit; color: currentcolor; border: 0; box-sizing: content-box; background: none;
  height: 1.4375em; margin: 0; -webkit-tap-highlight-color: transparent; display: block; min-width: 0; width: 100%;
  padding: 16.5px 14px;
}
.of-adorned > .of-input { padding-left: 0; }
.of-multiline > .of-input { height: auto; resize: none; padding: 0; field-sizing: content; }
.of-input:focus { outline: 0; }
.of-input:invalid { box-shadow: none; }
.of-input::placeholder { color: ${AppColors.textHint}; opacity: 1; transition: opacity 200ms cubic-bezier(0.4, 0, 0.2, 1); }
.of:not(.of-shrunk) .of-input::placeholder { opacity: 0; }
.of-input:-webkit-autofill { border-radius: inherit; }
.of-end { display: flex; max-height: 2em; align-items: center; white-space: nowrap; color: rgba(0, 0, 0, 0.54); margin-right: 8px; }
.of-end-text { ${BODY_TEXT} color: ${AppColors.textSecondary}; }
.of-outline {
  position: absolute; inset: -5px 0 0; margin: 0; padding: 0 8px; min-width: 0%; overflow: hidden; pointer-events: none;
  text-align: right; border-radius: inherit; border: 1px solid ${AppColors.border};
}
.of-focused .of-outline { border-color: #000000; border-width: 2px; }
.of-error .of-outline { border-color: ${AppColors.error}; }
.of-outline > legend {
  float: unset; width: auto; overflow: hidden; display: block; padding: 0; height: 11px; font-size: 0.75em;
  visibility: hidden; white-space: nowrap; max-width: 0.01px; transition: max-width 50ms ${EASE_OUT};
}
.of-shrunk .of-outline > legend { max-width: 100%; transition: max-width 100ms ${EASE_OUT} 50ms; }
.of-outline > legend > span { padding-right: 5px; padding-left: 5px; display: inline-block; opacity: 0; visibility: visible; }
.of-helper {
  margin: 3px 14px 0; text-align: right;
  font-family: ${FONT_FAMILY}; font-size: 13px; font-weight: 400; line-height: 1.4; color: ${AppColors.textHint};
}
.of-error > .of-helper { color: ${AppColors.error}; }
`);
