import { runNuvraApp } from './app_bootstrap';
import type { RouteTable } from './app_root';
import { ZupraAppGate } from './screens/zupra/zupra_app_gate';
import { registerServiceWorker } from './service_worker_registration';
import { rtlCache, STYLE_BUILD } from './theme/rtl_cache';
import { keepStyleSnapshot } from './theme/style_snapshot';
import { afterPageLoad } from './utils/after_page_load';

const routes: RouteTable = { '/': () => <ZupraAppGate /> };

function main(): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root element');
  void runNuvraApp(routes, container);
  registerServiceWorker();
  keepStyleSnapshot(rtlCache, STYLE_BUILD);
  // The bold faces wait until the first frame has been painted with the regular one. Over the
  // network (no worker in control yet) they wait for the page's load, not to share a slow link
  // with the first screen's code; from the worker's cache they cost no line and come at once.
  const loadBoldFaces = () => void import('./theme/fonts_bold.css').catch(() => undefined);
  if (navigator.serviceWorker?.controller) requestAnimationFrame(() => setTimeout(loadBoldFaces, 0));
  else void afterPageLoad().then(loadBoldFaces);
}

main();
