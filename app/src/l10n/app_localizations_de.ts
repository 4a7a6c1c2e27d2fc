/*
 * German shell texts, created by the delegate's factory for de.
 */
import { AppLocalizations } from './app_localizations_base';

export class AppLocalizationsDe extends AppLocalizations {
  readonly localeName = 'de';
  readonly appTitle = 'NuvraPlass';
}
