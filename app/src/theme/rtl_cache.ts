import createCache from '@emotion/cache';
import { rtlMirror } from './rtl_mirror';
import { followGlobalStyles, restoreStyleSnapshot } from './style_snapshot';

const KEY = 'muirtl';
/**
 * Names the build a style snapshot belongs to. A chunk's file name carries the hashes of every
 * chunk it imports, so it changes whenever the compiler or the plugins do.
 */
export const STYLE_BUILD = import.meta.url;

restoreStyleSnapshot(KEY, STYLE_BUILD);

/**
 * Emotion cache that mirrors every style for right-to-left layout. No vendor prefixer: the phones we
 * target run current Chrome, and stylis 4.4's prefixer breaks on the elements of emotion's own stylis.
 */
export const rtlCache = createCache({ key: KEY, stylisPlugins: [rtlMirror] });
followGlobalStyles(rtlCache);
