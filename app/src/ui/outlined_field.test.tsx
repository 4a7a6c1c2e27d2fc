/*
 * Checks the outlined field in two groups: how it behaves as a form control, and how its border
 * and label look in each state. The first finds fields by their label, which also proves that the
 * label is tied to the input. The second compares computed styles, so it depends on the field's
 * state classes and its static CSS rules together, including the order of those rules.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createRef, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { OutlinedField } from './outlined_field';

// Removes the rendered field after each test. Labels repeat between tests, and getByLabelText
// throws when it finds two matches.
afterEach(cleanup);

/**
 * Holds the value in state because the field is controlled: without a parent that feeds the typed
 * text back, the input would stay empty.
 */
function Fee({ tooLong = false }: { tooLong?: boolean }) {
  const [fee, setFee] = useState('');
  return (
    <OutlinedField
      label="أجرة التوصيل"
      value={fee}
      onChange={(event) => setFee(event.target.value)}
      error={tooLong}
      helperText={tooLong ? 'أجرة التوصيل ما بتزيد عن 999,999 ل.س' : undefined}
      inputProps={{ inputMode: 'numeric', 'data-testid': 'fee' }}
      endAdornment="ل.س"
    />
  );
}

describe('outlined field', () => {
  it('is named by its label, takes typing, and passes the input its own attributes', async () => {
    render(<Fee />);
    const input = screen.getByLabelText('أجرة التوصيل');
    await userEvent.type(input, '3000');
    expect(input).toHaveValue('3000');
    expect(screen.getByTestId('fee')).toBe(input);
    expect(input).toHaveAttribute('inputmode', 'numeric');
    // With no helper text the field passes undefined for the description id, so React leaves the
    // attribute out instead of pointing at an element that does not exist.
    expect(input).not.toHaveAttribute('aria-describedby');
    // The unit is drawn beside the input, not in its value, so it is looked for in the field's
    // outer element.
    expect(input.closest('.of')).toHaveTextContent('ل.س');
  });

  it('shows its error with the helper text the input is described by', () => {
    render(<Fee tooLong />);
    const input = screen.getByLabelText('أجرة التوصيل');
    expect(input).toHaveAccessibleDescription('أجرة التوصيل ما بتزيد عن 999,999 ل.س');
    expect(input).toHaveAttribute('aria-invalid', 'true');
  });

  it('gives the caller the input element, a multiline field a text area', () => {
    const ref = createRef<HTMLInputElement>();
    render(
      <>
        <OutlinedField label="رقم الزبون" value="" onChange={() => undefined} inputRef={ref} />
        <OutlinedField
          label="ملاحظات"
          value=""
          onChange={() => undefined}
          multiline
          minRows={1}
          maxRows={2}
        />
      </>,
    );
    expect(ref.current).toBe(screen.getByLabelText('رقم الزبون'));
    const note = screen.getByLabelText('ملاحظات');
    expect(note.tagName).toBe('TEXTAREA');
    // The rows come from minRows, while maxRows only limits the height through the style.
    expect(note).toHaveAttribute('rows', '1');
    // One text area: no hidden copy measured at every draw and key.
    expect(document.querySelectorAll('textarea')).toHaveLength(1);
  });

  it('puts the cursor in the text when the box around it is tapped', () => {
    render(<OutlinedField label="ملاحظات" value="" onChange={() => undefined} multiline />);
    const note = screen.getByLabelText('ملاحظات');
    // The click is sent to the box itself, because the handler ignores clicks whose target is a
    // child. fireEvent.click does not move focus by itself, so the focus checked next comes from
    // that handler.
    fireEvent.click(note.parentElement as HTMLElement);
    expect(note).toHaveFocus();
  });
});

/**
 * Written as rgb() because computed styles report colours in that form, whatever notation the
 * stylesheet uses.
 */
const GREY = 'rgb(232, 232, 232)';
const BLACK = 'rgb(0, 0, 0)';
const RED = 'rgb(234, 67, 53)';

describe('outlined field, as it is drawn', () => {
  // Draws one state and returns just the three things the table compares. The label and the
  // fieldset have no inline styles, so the values come from the stylesheet.
  function field(value: string, error: boolean, focused: boolean) {
    render(
      <OutlinedField
        label="الرمز"
        placeholder="09XXXXXXXX"
        value={value}
        onChange={() => undefined}
        error={error}
      />,
    );
    const input = screen.getByLabelText('الرمز');
    // Focus sets React state; act applies the new classes before the styles are read.
    if (focused) act(() => input.focus());
    const root = input.closest('.of') as HTMLElement;
    const outline = getComputedStyle(root.querySelector('fieldset') as HTMLElement);
    const label = getComputedStyle(root.querySelector('label') as HTMLElement);
    return {
      border: `${outline.borderTopColor} ${outline.borderTopWidth}`,
      label: label.color,
      // The label rests in the box while the field is empty and away, and moves up into the border.
      raised: label.transform.includes('scale(0.75)'),
    };
  }

  // Columns: name, value, error, focused, then the expected border, label colour and raised label.
  // Focus sets the border width and error the colour, so both together give a red 2px border; this
  // holds because the error rules follow the focus rules at equal specificity.
  it.each<[string, string, boolean, boolean, string, string, boolean]>([
    ['empty, resting', '', false, false, `${GREY} 1px`, 'rgb(89, 89, 89)', false],
    ['empty, focused', '', false, true, `${BLACK} 2px`, BLACK, true],
    ['filled, resting', '3000', false, false, `${GREY} 1px`, 'rgb(89, 89, 89)', true],
    ['in error', '3000', true, false, `${RED} 1px`, RED, true],
    ['in error, focused', '3000', true, true, `${RED} 2px`, RED, true],
  ])('%s', (_, value, error, focused, border, label, raised) => {
    expect(field(value, error, focused)).toEqual({ border, label, raised });
  });

  it('lowers the label again when the empty field loses focus', () => {
    render(<OutlinedField label="الرمز" value="" onChange={() => undefined} />);
    const input = screen.getByLabelText('الرمز');
    act(() => input.focus());
    // The value stays empty here, so focus alone raises the label and losing it must lower the
    // label again.
    expect(input.closest('.of')).toHaveClass('of-shrunk', 'of-focused');
    act(() => input.blur());
    expect(input.closest('.of')).not.toHaveClass('of-shrunk');
  });
});
