/*
 * Russian shell texts, created by the delegate's factory for ru.
 */
import { AppLocalizations } from './app_localizations_base';

export class AppLocalizationsRu extends AppLocalizations {
  readonly localeName = 'ru';
  readonly appTitle = 'NuvraPlass';
}
