/*
 * Checks the web adapters and the ring buffer at their edges: which log lines survive, which
 * addresses the launcher refuses, and what push answers when it has no transport. The launcher
 * tests replace `window.open` with a spy, so no real tab opens.
 */
import { describe, expect, it, vi } from 'vitest';
import { createRingBufferLog } from './debug_log/ring_buffer';
import { webDebugLog } from './debug_log/web';
import { webPush } from './push/web';
import { openExternal, openInApp } from './url_launcher/web';

describe('debug log', () => {
  it('keeps the most recent lines, oldest first, as a read-only copy', () => {
    const log = createRingBufferLog({ capacity: 3 });
    // Four writes into a capacity of 3 push out 'a', the oldest.
    for (const line of ['a', 'b', 'c', 'd']) log.write(line);
    const lines = log.lines();
    expect(lines).toEqual(['b', 'c', 'd']);
    expect(Object.isFrozen(lines)).toBe(true);
  });

  it('is readable from the page without being writable there', () => {
    webDebugLog.write('visible line');
    // The web log is shared by the whole module, so the test looks for its line among others
    // instead of comparing the full list.
    expect(window.__zupraDebugLog).toContain('visible line');
    // The cast only silences the readonly type; the throw comes from the array being frozen at run
    // time.
    expect(() => (window.__zupraDebugLog as string[]).push('x')).toThrow();
  });
});

describe('URL launcher', () => {
  // Covers script and data addresses, a local file, and text that does not parse as a URL.
  it.each([['javascript:alert(1)'], ['data:text/html,hi'], ['not a url'], ['file:///etc/passwd']])(
    'refuses %s',
    async (url) => {
      expect(await openExternal(url)).toEqual({ kind: 'invalid' });
    },
  );

  it.each([openExternal, openInApp])(
    'opens web pages in a new tab cut from the app, and says opened (%#)',
    async (launch) => {
      const tab = { opener: window as unknown };
      const open = vi.spyOn(window, 'open').mockReturnValue(tab as unknown as Window);
      expect(await launch('https://wa.me/963930000001')).toEqual({ kind: 'opened' });
      // The call is expected without a features argument, because `noopener` there would make
      // `window.open` return null even on success, indistinguishable from a blocked tab.
      expect(open).toHaveBeenCalledWith('https://wa.me/963930000001', '_blank');
      expect(tab.opener).toBeNull();
      open.mockRestore();
    },
  );

  it('says blocked only when the browser refused the tab', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await openExternal('https://wa.me/963930000001')).toEqual({ kind: 'blocked' });
    // With the spy still returning null, 'invalid' rather than 'blocked' shows that the in-app
    // launcher rejects the tel scheme itself.
    expect(await openInApp('tel:+963930000001')).toEqual({ kind: 'invalid' });
    open.mockRestore();
  });
});

describe('push port without a transport', () => {
  it('says so instead of pretending to work', async () => {
    expect(await webPush.initialize()).toEqual({ kind: 'unsupported' });
    expect(await webPush.permission()).toBe('unsupported');
    expect(await webPush.getToken()).toEqual({ kind: 'unsupported' });
    expect(await webPush.subscribeToTopic('traffic_alerts')).toBe(false);
  });
});
