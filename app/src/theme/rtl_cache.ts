import createCache from '@emotion/cache';
import rtlPlugin from '@mui/stylis-plugin-rtl';

/**
 * Emotion cache that mirrors every style for right-to-left layout. No vendor prefixer: the phones we
 * target run current Chrome, and stylis 4.4's prefixer breaks on the elements of emotion's own stylis.
 */
export const rtlCache = createCache({ key: 'muirtl', stylisPlugins: [rtlPlugin] });
