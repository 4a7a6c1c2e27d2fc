import { createTheme, type Theme } from '@mui/material/styles';

/**
 * The app's own face and nothing after it. Its faces cover every letter the app writes, and a
 * letter outside them (an emoji in a name) still gets a face of the phone's, which the browser
 * looks for per letter. Named fallbacks (the installed copy by name, `system-ui`, `sans-serif`) were
 * looked up by the browser for each size and weight of text while a face was on its way: on the
 * Press screen's first start that was most of its layouts' time. Until the face has come, text
 * takes the browser's standard face, which on Android is its sans-serif one.
 */
export const FONT_FAMILY = '"NotoSansArabic"';

/** The colours every screen shares; brand screens add their own where their design says so. */
export const AppColors = {
  primary: '#000000',
  accent: '#1F90FF',
  accentContainer: '#D7E9FF',
  onAccentContainer: '#0A3D6B',
  surface: '#FFFFFF',
  error: '#EA4335',
  background: '#FAFAFA',
  textSecondary: '#595959',
  textHint: '#939393',
  border: '#E8E8E8',
  divider: '#F0F0F0',
  brandDark: '#0A2463',
  brandCyan: '#00B4D8',
  success: '#00B4D8',
  failure: '#D32F2F',
} as const;

function light(): Theme {
  return createTheme({
    direction: 'rtl',
    palette: {
      mode: 'light',
      primary: { main: AppColors.primary, contrastText: '#FFFFFF' },
      secondary: { main: AppColors.accent, contrastText: '#FFFFFF', light: AppColors.accentContainer },
      info: { main: AppColors.accent },
      error: { main: AppColors.error },
      background: { default: AppColors.background, paper: AppColors.surface },
      text: { secondary: AppColors.textSecondary, disabled: AppColors.textHint },
      divider: AppColors.divider,
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily: FONT_FAMILY,
      h1: { fontSize: 32, fontWeight: 700, lineHeight: 1.2 },
      h4: { fontSize: 24, fontWeight: 700, lineHeight: 1.3 },
      h5: { fontSize: 20, fontWeight: 600, lineHeight: 1.3 },
      h6: { fontSize: 18, fontWeight: 600, lineHeight: 1.35 },
      subtitle1: { fontSize: 18, lineHeight: 1.5 },
      body1: { fontSize: 16, lineHeight: 1.5 },
      body2: { fontSize: 14, lineHeight: 1.45, color: AppColors.textSecondary },
      button: { fontSize: 18, fontWeight: 600, textTransform: 'none', lineHeight: 1.3 },
      caption: { fontSize: 13, lineHeight: 1.4, color: AppColors.textHint },
      overline: { fontSize: 14, lineHeight: 1.4, color: AppColors.textSecondary, textTransform: 'none' },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: { body: { backgroundColor: AppColors.background } },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'secondary' },
        styleOverrides: {
          root: {
            backgroundColor: AppColors.accent,
            color: '#FFFFFF',
            '& .MuiSvgIcon-root': { fontSize: 26 },
          },
        },
      },
      MuiToolbar: {
        styleOverrides: { root: { justifyContent: 'center', fontSize: 20, fontWeight: 700 } },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { borderRadius: 12 },
          contained: { minHeight: 56, fontSize: 18, backgroundColor: '#000000', color: '#FFFFFF' },
          outlined: { minHeight: 56, color: '#000000', border: '1.5px solid #000000' },
          text: { minHeight: 48, minWidth: 48, color: '#000000' },
        },
      },
      // Every text field looks the same whichever variant a screen picks: white, a light grey
      // border that turns black and thicker on focus, red on error.
      MuiInputBase: {
        styleOverrides: {
          input: { '&::placeholder': { color: AppColors.textHint, opacity: 1 } },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: '#FFFFFF',
            borderRadius: 12,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: AppColors.border, borderWidth: 1 },
            '&:hover:not(.Mui-focused):not(.Mui-error):not(.Mui-disabled) .MuiOutlinedInput-notchedOutline': {
              borderColor: AppColors.border,
            },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: '#000000', borderWidth: 2 },
            '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: AppColors.error, borderWidth: 1 },
            '&.Mui-error.Mui-focused .MuiOutlinedInput-notchedOutline': {
              borderColor: AppColors.error,
              borderWidth: 2,
            },
          },
        },
      },
      MuiFilledInput: {
        defaultProps: { disableUnderline: true },
        styleOverrides: {
          root: {
            backgroundColor: '#FFFFFF',
            borderRadius: 12,
            border: `1px solid ${AppColors.border}`,
            '&:hover, &.Mui-disabled': { backgroundColor: '#FFFFFF' },
            // The second pixel of a focused border is drawn inside, so focusing does not move the text.
            '&.Mui-focused': {
              backgroundColor: '#FFFFFF',
              borderColor: '#000000',
              boxShadow: 'inset 0 0 0 1px #000000',
            },
            '&.Mui-error': { borderColor: AppColors.error },
            '&.Mui-error.Mui-focused': {
              borderColor: AppColors.error,
              boxShadow: `inset 0 0 0 1px ${AppColors.error}`,
            },
          },
          input: { padding: 16 },
        },
      },
      MuiInputLabel: {
        styleOverrides: { root: { fontSize: 14, color: AppColors.textSecondary } },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: { root: { borderRadius: 12, border: `1px solid ${AppColors.border}`, margin: 0 } },
      },
      MuiDivider: {
        styleOverrides: { root: { borderColor: AppColors.divider, borderBottomWidth: 1 } },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: { backgroundColor: '#000000', color: '#FFFFFF', fontSize: 16, borderRadius: 12 },
          message: { width: '100%', textAlign: 'right' },
        },
      },
      MuiDialog: {
        styleOverrides: { paper: { backgroundColor: '#FFFFFF', borderRadius: 16 } },
      },
      MuiDialogTitle: {
        styleOverrides: { root: { fontSize: 20, fontWeight: 600 } },
      },
      MuiDialogContent: {
        styleOverrides: { root: { fontSize: 16 } },
      },
      MuiDrawer: {
        styleOverrides: { paper: { backgroundColor: '#FFFFFF', boxShadow: 'none', backgroundImage: 'none' } },
      },
    },
  });
}

export const AppTheme = { light } as const;
