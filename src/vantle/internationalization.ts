/**
 * Turns a locale into text and matches it against the supported languages, where "en" is the one
 * entry. Language "en" with country "US" becomes "en_US" and so does not match. Loading builds a
 * new object and leaves the shared one that `of` returns as it was.
 */
export interface Locale {
  languageCode: string;
  countryCode?: string;
}

function localeText(locale: Locale): string {
  return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
}

export class VtLocalizations {
  static readonly languages: readonly string[] = ["en"];
  private static current = new VtLocalizations({ languageCode: "en" });

  constructor(readonly locale: Locale) {}

  static of(_context?: unknown): VtLocalizations {
    return VtLocalizations.current;
  }

  get languageCode(): string {
    return localeText(this.locale);
  }

  get languages(): readonly string[] {
    return VtLocalizations.languages;
  }
}

export class VtLocalizationsDelegate {
  isSupported(locale: Locale): boolean {
    return VtLocalizations.languages.includes(localeText(locale));
  }

  load(locale: Locale): Promise<VtLocalizations> {
    return Promise.resolve(new VtLocalizations(locale));
  }

  shouldReload(_old: VtLocalizationsDelegate): boolean {
    return false;
  }
}
