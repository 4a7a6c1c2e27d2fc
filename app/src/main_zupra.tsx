import './theme/fonts.css';
import { runNuvraApp } from './app_bootstrap';
import type { RouteTable } from './app_root';
import { ZupraAppGate } from './screens/zupra/zupra_app_gate';
import { registerServiceWorker } from './service_worker_registration';

const routes: RouteTable = { '/': () => <ZupraAppGate /> };

function main(): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root element');
  void runNuvraApp(routes, container);
  registerServiceWorker();
  // The bold faces wait until the first screen has been painted with the regular one.
  requestAnimationFrame(() => {
    setTimeout(() => void import('./theme/fonts_bold.css').catch(() => undefined), 0);
  });
}

main();
