/*
 * Turkish shell texts, created by the delegate's factory for tr.
 */
import { AppLocalizations } from './app_localizations_base';

export class AppLocalizationsTr extends AppLocalizations {
  readonly localeName = 'tr';
  readonly appTitle = 'NuvraPlass';
}
