/*
 * Arabic shell texts; the title equals FALLBACK_APP_TITLE, so loading Arabic keeps it.
 */
import { AppLocalizations } from './app_localizations_base';

export class AppLocalizationsAr extends AppLocalizations {
  readonly localeName = 'ar';
  readonly appTitle = 'نوفرا بلاس';
}
