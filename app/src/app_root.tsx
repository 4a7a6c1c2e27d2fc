import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { lazy, type ReactNode, Suspense, useEffect, useMemo, useState } from 'react';
import { FALLBACK_APP_TITLE } from './l10n/app_localizations';
import type { AppLocaleController } from './services/app_locale_controller';
import { AppTheme } from './theme/app_theme';
import { rtlCache } from './theme/rtl_cache';
import { AppErrorBoundary } from './ui/app_error_boundary';
import { AppLocaleScope, useAppLocale, useAppLocalizations } from './ui/app_locale_scope';
import { QuiloAdminOverlay } from './ui/quilo_admin_overlay';
import { RootMessageHost } from './ui/root_messenger';
import { ScreenNavigator } from './ui/screen_navigator';
import { afterPageLoad } from './utils/after_page_load';

// The offer of a newer build reads the build state when it mounts: nothing is missed by loading
// it once the page has loaded.
const NewBuildPrompt = lazy(() =>
  import('./ui/new_build_prompt').then((m) => ({ default: m.NewBuildPrompt })),
);

export type RouteTable = Readonly<Record<string, () => ReactNode>>;

export const INITIAL_ROUTE = '/';

/** Draws its children once the page has loaded, so their code does not share the line with it. */
function AfterPageLoad({ children }: { children: ReactNode }) {
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    let mounted = true;
    void afterPageLoad().then(() => mounted && setLoaded(true));
    return () => {
      mounted = false;
    };
  }, []);
  return loaded ? children : null;
}

function TitleFromLocale() {
  const localizations = useAppLocalizations();
  const title = localizations?.appTitle ?? FALLBACK_APP_TITLE;
  useEffect(() => {
    document.title = title;
  }, [title]);
  return null;
}

/** The application element: theme, right-to-left styles, title, routes and the message host. */
export function NuvraRootApp({ routes }: { controller: AppLocaleController; routes: RouteTable }) {
  const locale = useAppLocale();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the theme is rebuilt with every language change, as the whole application element is.
  const theme = useMemo(() => AppTheme.light(), [locale]);
  const initial = routes[INITIAL_ROUTE] ?? (() => null);
  return (
    <CacheProvider value={rtlCache}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <TitleFromLocale />
        <AppErrorBoundary>
          <QuiloAdminOverlay>
            <ScreenNavigator initial={initial} />
          </QuiloAdminOverlay>
        </AppErrorBoundary>
        <RootMessageHost />
        <AfterPageLoad>
          <Suspense fallback={null}>
            <NewBuildPrompt />
          </Suspense>
        </AfterPageLoad>
      </ThemeProvider>
    </CacheProvider>
  );
}

export function rootElement(controller: AppLocaleController, routes: RouteTable): ReactNode {
  return (
    <AppLocaleScope notifier={controller}>
      <NuvraRootApp controller={controller} routes={routes} />
    </AppLocaleScope>
  );
}
