/*
 * Renders real MUI text fields under the app theme and reads their computed styles, to show that
 * outlined and filled fields look alike in each state. `renderField` brings a field into a state,
 * and `borderOf` reduces the two ways of drawing a border to one colour, width and background that
 * the table can compare.
 */
import { CacheProvider } from '@emotion/react';
import { ThemeProvider } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppTheme } from './app_theme';
import { rtlCache } from './rtl_cache';

type Variant = 'outlined' | 'filled';
type FieldState = 'resting' | 'focused' | 'error' | 'error focused' | 'disabled';

/** A text field of the app as a screen would place it, in the given state. */
function renderField(variant: Variant, state: FieldState) {
  render(
    <CacheProvider value={rtlCache}>
      <ThemeProvider theme={AppTheme.light()}>
        <TextField
          label="الرمز"
          placeholder="09XXXXXXXX"
          variant={variant}
          error={state.startsWith('error')}
          disabled={state === 'disabled'}
          slotProps={variant === 'filled' ? { input: { disableUnderline: true } } : {}}
        />
      </ThemeProvider>
    </CacheProvider>,
  );
  const input = screen.getByLabelText('الرمز');
  // "error focused" matches both this suffix test and the `startsWith` test above, so it gets both
  // states. `act` lets the focus state reach the DOM before styles are read.
  if (state.endsWith('focused')) act(() => input.focus());
  return input;
}

/** The drawn border of a field: the outline's fieldset, or the filled field's own box. */
function borderOf(variant: Variant, input: HTMLElement) {
  const root = input.closest('.MuiInputBase-root') as HTMLElement;
  // The outlined variant draws its border on a fieldset inside the root, the filled one on the
  // root itself.
  const box = variant === 'outlined' ? (root.querySelector('fieldset') as HTMLElement) : root;
  const style = getComputedStyle(box);
  const inner = getComputedStyle(root).boxShadow;
  // A filled field draws the second pixel of a thick border as an inset shadow.
  const width = Number.parseFloat(style.borderTopWidth) + (inner.includes('inset') ? 1 : 0);
  // A focused filled field counts as 1 px of border plus 1 for the inset shadow, so 2; a focused
  // outlined field has a 2 px border and no inset shadow, also 2.
  return { color: style.borderTopColor, width, background: getComputedStyle(root).backgroundColor };
}

/**
 * Computed styles report colours as rgb(), so the theme's hex values are restated in that form:
 * #E8E8E8 is 232 three times.
 */
const GREY = 'rgb(232, 232, 232)';
const BLACK = 'rgb(0, 0, 0)';
const RED = 'rgb(234, 67, 53)';

describe('text fields under the app theme', () => {
  it.each<[Variant, FieldState, string, number]>([
    ['outlined', 'resting', GREY, 1],
    ['outlined', 'focused', BLACK, 2],
    ['outlined', 'error', RED, 1],
    ['outlined', 'error focused', RED, 2],
    ['filled', 'resting', GREY, 1],
    ['filled', 'focused', BLACK, 2],
    ['filled', 'error', RED, 1],
    ['filled', 'error focused', RED, 2],
    ['filled', 'disabled', GREY, 1],
  ])('%s, %s: white with a %s border of %d', (variant, state, color, width) => {
    const border = borderOf(variant, renderField(variant, state));
    expect(border).toEqual({ color, width, background: 'rgb(255, 255, 255)' });
  });

  it('keeps the filled field the same height when focused', () => {
    const input = renderField('filled', 'resting');
    const root = input.closest('.MuiInputBase-root') as HTMLElement;
    const resting = getComputedStyle(root).borderTopWidth;
    act(() => input.focus());
    // The shadow takes no room in the layout, so an unchanged border width is what keeps the text
    // in place.
    expect(getComputedStyle(root).borderTopWidth).toBe(resting);
  });
});
