import './theme/fonts.css';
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
  // The bold faces wait until the page has loaded: the first screen is drawn with the regular one.
  void afterPageLoad().then(() => import('./theme/fonts_bold.css').catch(() => undefined));
}

main();
