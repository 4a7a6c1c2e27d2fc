/*
 * Pins the values of the light theme that screens depend on: palette, direction, font, component
 * overrides and text sizes. The expected colours are written out as literals instead of being
 * taken from `AppColors`, so changing a shared colour there fails here too.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme } from './app_theme';

type Overrides = Record<string, Record<string, unknown>>;

describe('AppTheme.light', () => {
  const theme = AppTheme.light();
  // Gives undefined for a component without overrides, so a missing entry fails the expectation
  // instead of throwing on the lookup.
  const styles = (name: string) =>
    (theme.components as Record<string, { styleOverrides?: Overrides }>)[name]?.styleOverrides;

  it.each([
    ['primary', theme.palette.primary.main, '#000000'],
    ['secondary', theme.palette.secondary.main, '#1F90FF'],
    ['error', theme.palette.error.main, '#EA4335'],
    ['page background', theme.palette.background.default, '#FAFAFA'],
    ['surface', theme.palette.background.paper, '#FFFFFF'],
    ['divider', theme.palette.divider, '#F0F0F0'],
  ])('%s colour', (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });

  it('is right to left and uses NotoSansArabic for every text', () => {
    expect(theme.direction).toBe('rtl');
    expect(theme.typography.fontFamily?.startsWith('"NotoSansArabic"')).toBe(true);
  });

  it.each<[string, string, Record<string, unknown>]>([
    ['MuiAppBar', 'root', { backgroundColor: '#1F90FF', color: '#FFFFFF' }],
    ['MuiButton', 'contained', { minHeight: 56, fontSize: 18, backgroundColor: '#000000' }],
    ['MuiButton', 'outlined', { minHeight: 56, border: '1.5px solid #000000' }],
    ['MuiButton', 'text', { minHeight: 48, minWidth: 48 }],
    ['MuiCard', 'root', { borderRadius: 12, border: '1px solid #E8E8E8' }],
    ['MuiSnackbarContent', 'root', { backgroundColor: '#000000', fontSize: 16, borderRadius: 12 }],
    ['MuiDialog', 'paper', { borderRadius: 16 }],
    ['MuiFilledInput', 'root', { backgroundColor: '#FFFFFF', borderRadius: 12, border: '1px solid #E8E8E8' }],
    ['MuiInputBase', 'input', { '&::placeholder': { color: '#939393', opacity: 1 } }],
  ])('%s %s', (component, slot, expected) => {
    // `toMatchObject` compares just the listed properties, so a slot may carry more, such as the
    // text colour of a contained button.
    expect(styles(component)?.[slot]).toMatchObject(expected);
  });

  it.each<[string, number, number | undefined]>([
    ['h1', 32, 700],
    ['h4', 24, 700],
    ['h5', 20, 600],
    ['h6', 18, 600],
    ['body1', 16, undefined],
    ['button', 18, 600],
  ])('%s text is %d', (variant, size, weight) => {
    // The cast only satisfies the type checker; at run time the lookup uses the row's own variant.
    const style = theme.typography[variant as 'h1'];
    expect(style.fontSize).toBe(size);
    // `body1` sets no weight of its own in the theme, so its row passes undefined and skips this
    // check.
    if (weight) expect(style.fontWeight).toBe(weight);
  });
});
