/*
 * Runs the snapshot through its whole round: draw with an emotion cache, save to localStorage,
 * empty the head as a reload would, restore, and draw again with a new cache of the same key.
 * Further tests spoil the stored text to see it refused, and fire page events to see when it is
 * saved. The tests share localStorage and the document head, so both are emptied after each one.
 */
import createCache from '@emotion/cache';
import { CacheProvider, Global } from '@emotion/react';
import styled from '@emotion/styled';
import { render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  captureGlobalStyles,
  captureStyles,
  followGlobalStyles,
  keepStyleSnapshot,
  restoreStyleSnapshot,
  STYLE_SNAPSHOT_KEY,
  saveStyleSnapshot,
} from './style_snapshot';

const Card = styled.div({ color: 'rgb(1, 2, 3)', paddingLeft: 4 });
/**
 * The media part becomes a rule of its own under the same class, so the two widgets make three
 * rules but only two names.
 */
const Badge = styled.span({ fontWeight: 700, '@media (min-width: 600px)': { fontSize: 20 } });

/** A fresh cache of its own key, with both widgets drawn through it. */
function drawnCache(key: string) {
  // Emotion looks for tags of its key while the cache is being made, so a test that restores a
  // snapshot must do so before calling this.
  const cache = createCache({ key });
  render(
    <CacheProvider value={cache}>
      <Card />
      <Badge />
    </CacheProvider>,
  );
  return cache;
}

afterEach(() => {
  localStorage.clear();
  // A restored tag left in the head would be taken over by the next test's cache of the same key.
  for (const tag of document.head.querySelectorAll('style')) tag.remove();
});

describe('style snapshot', () => {
  it('gives the next cache of the same build its rules, so none is built again', () => {
    const first = drawnCache('snap');
    expect(saveStyleSnapshot(first, 'build-1')).toBe(true);
    // Captured while the tags are still in the page: the rules are read from each tag's live
    // sheet, and a removed tag has none.
    const saved = captureStyles(first);
    expect(saved.names.length).toBe(2);
    expect(saved.css).toContain('rgb(1, 2, 3)');
    for (const tag of document.head.querySelectorAll('style')) tag.remove();

    restoreStyleSnapshot('snap', 'build-1');
    const again = drawnCache('snap');
    // Emotion took the restored tag over: the names are known, and no rule went into a tag of its own.
    for (const name of saved.names) expect(again.inserted[name]).toBe(true);
    // The restored tag's attribute is the key followed by its names, while a tag emotion opens
    // itself carries the key alone. Equality therefore picks only the new tags, and their rules
    // must add up to zero.
    const built = again.sheet.tags.filter((tag) => tag.getAttribute('data-emotion') === 'snap');
    expect(built.reduce((sum, tag) => sum + (tag.sheet?.cssRules.length ?? 0), 0)).toBe(0);
  });

  it('gives back the page-wide base styles too, which the next start takes over without inserting', () => {
    const base = { body: { margin: 0, backgroundColor: 'rgb(9, 8, 7)' } };
    const draw = () => {
      const cache = createCache({ key: 'snap' });
      followGlobalStyles(cache);
      const inserts: string[] = [];
      // This is already the wrapper from followGlobalStyles, so calling on through it keeps the
      // global's name noted while the test counts.
      const insert = cache.insert;
      cache.insert = (selector, serialized, sheet, shouldCache) => {
        // Global styles arrive with an empty selector; Card arrives with its class and is not
        // counted.
        if (selector === '') inserts.push(serialized.name);
        return insert.call(cache, selector, serialized, sheet, shouldCache);
      };
      const view = render(
        <CacheProvider value={cache}>
          <Global styles={base} />
          <Card />
        </CacheProvider>,
      );
      return { cache, inserts, view };
    };
    const first = draw();
    expect(first.inserts).toHaveLength(1);
    expect(saveStyleSnapshot(first.cache, 'build-1')).toBe(true);
    // Has to come before the unmount, which takes the global's style element off the page; only
    // connected elements are captured.
    const [global] = captureGlobalStyles();
    expect(global?.css).toContain('rgb(9, 8, 7)');
    first.view.unmount();
    for (const tag of document.head.querySelectorAll('style')) tag.remove();

    restoreStyleSnapshot('snap', 'build-1');
    const second = draw();
    expect(second.inserts).toEqual([]);
    expect(getComputedStyle(document.body).backgroundColor).toBe('rgb(9, 8, 7)');
    // Saved again from this start, the base styles stay in the snapshot for the one after.
    saveStyleSnapshot(second.cache, 'build-1');
    // Exactly one entry: the sheet that took over the restored element is skipped, because that
    // element is already counted under its saved name.
    expect(JSON.parse(localStorage.getItem(STYLE_SNAPSHOT_KEY) ?? '{}').globals).toEqual([
      { name: global?.name, css: global?.css },
    ]);
    second.view.unmount();
  });

  // Each spoil function damages one field of an otherwise good snapshot. One bad entry rejects the
  // whole of it: an odd global name also keeps the valid class rules out.
  it.each([
    [
      'a global of an odd name',
      (s: Record<string, unknown>) => ({ ...s, globals: [{ name: '"x', css: '' }] }),
    ],
    ['another build', (s: Record<string, unknown>) => ({ ...s, build: 'build-2' })],
    ['a name that is not a plain name', (s: Record<string, unknown>) => ({ ...s, names: ['a" onload="x'] })],
    ['names that are not a list', (s: Record<string, unknown>) => ({ ...s, names: 'abc' })],
    ['no rules', (s: Record<string, unknown>) => ({ ...s, css: 7 })],
  ])('is left unused when the stored one has %s', (_case, spoil) => {
    saveStyleSnapshot(drawnCache('snap'), 'build-1');
    const stored = JSON.parse(localStorage.getItem(STYLE_SNAPSHOT_KEY) ?? '{}');
    localStorage.setItem(STYLE_SNAPSHOT_KEY, JSON.stringify(spoil(stored)));
    for (const tag of document.head.querySelectorAll('style')) tag.remove();
    restoreStyleSnapshot('snap', 'build-1');
    // The stored value is checked in full before any element is made, so a refused snapshot leaves
    // no tag behind, not even an empty one.
    expect(document.head.querySelectorAll('style').length).toBe(0);
  });

  it('is left unused when the stored text is broken', () => {
    // Cut off in the middle of the list, so JSON.parse throws; the reader turns that into "no
    // snapshot" and the start goes on.
    localStorage.setItem(STYLE_SNAPSHOT_KEY, '{"build":"build-1","names":["a"');
    restoreStyleSnapshot('snap', 'build-1');
    expect(document.head.querySelectorAll('style').length).toBe(0);
  });

  it('is saved when the page goes to the background, again only once new styles came', () => {
    const cache = drawnCache('snap');
    // The minute's delay keeps the settle timer out of the test, so each save seen here comes from
    // an event.
    const stop = keepStyleSnapshot(cache, 'build-1', 60_000);
    const hide = () => {
      // An own property hides the browser's getter; configurable lets it be defined again at the
      // end of the test.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    hide();
    const first = localStorage.getItem(STYLE_SNAPSHOT_KEY);
    expect(JSON.parse(first ?? '{}').names).toHaveLength(2);
    // Any save would overwrite the marker. The cache still holds two names, the count of the last
    // save, so the second hide writes nothing.
    localStorage.setItem(STYLE_SNAPSHOT_KEY, 'marker');
    hide();
    expect(localStorage.getItem(STYLE_SNAPSHOT_KEY)).toBe('marker');
    const Extra = styled.p({ margin: 3 });
    render(
      <CacheProvider value={cache}>
        <Extra />
      </CacheProvider>,
    );
    // Unlike visibilitychange, pagehide saves without looking at the visibility state. The third
    // name makes the count differ from the saved two.
    window.dispatchEvent(new Event('pagehide'));
    expect(JSON.parse(localStorage.getItem(STYLE_SNAPSHOT_KEY) ?? '{}').names).toHaveLength(3);
    stop();
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
  });
});
