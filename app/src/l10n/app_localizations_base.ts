/** The localised texts of the app shell; screens carry their own Arabic texts. */
export abstract class AppLocalizations {
  abstract readonly localeName: string;
  abstract readonly appTitle: string;
}
