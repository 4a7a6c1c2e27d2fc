import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createRef, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { OutlinedField } from './outlined_field';

afterEach(cleanup);

function Fee({ tooLong = false }: { tooLong?: boolean }) {
  const [fee, setFee] = useState('');
  return (
    <OutlinedField
      label="أجرة التوصيل"
      value={fee}
      onChange={(event) => setFee(event.target.value)}
      error={tooLong}
      helperText={tooLong ? 'أجرة التوصيل ما بتزيد عن 999,999 ل.س' : undefined}
      slotProps={{
        htmlInput: { inputMode: 'numeric', 'data-testid': 'fee' },
        input: { endAdornment: 'ل.س' },
      }}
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
    expect(input).not.toHaveAttribute('aria-describedby');
    expect(input.closest('.MuiTextField-root')).toHaveTextContent('ل.س');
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
    expect(note).toHaveAttribute('rows', '1');
    // One text area: no hidden copy measured at every draw and key.
    expect(document.querySelectorAll('textarea')).toHaveLength(1);
  });
});
