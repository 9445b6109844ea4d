// A locale as the app root and the text loader see it: language, optional script and country,
// with withdrawn codes already replaced by their current ones.

const replacedLanguageCodes: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

const replacedCountryCodes: Readonly<Record<string, string>> = {
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
};

export class AppLocale {
  readonly languageCode: string;
  readonly scriptCode: string | undefined;
  readonly countryCode: string | undefined;

  constructor(languageCode: string, countryCode?: string) {
    this.languageCode = replacedLanguageCodes[languageCode] ?? languageCode;
    this.scriptCode = undefined;
    this.countryCode = countryCode === undefined ? undefined : (replacedCountryCodes[countryCode] ?? countryCode);
  }

  static fromSubtags(subtags: { languageCode: string; scriptCode?: string; countryCode?: string }): AppLocale {
    const locale = new AppLocale(subtags.languageCode, subtags.countryCode);
    (locale as { scriptCode: string | undefined }).scriptCode = subtags.scriptCode;
    return locale;
  }

  /** "zh", "zh_CN", "zh_Hant_TW"; an empty country or script is left out. */
  toString(): string {
    let out = this.languageCode;
    if (this.scriptCode) out += `_${this.scriptCode}`;
    if (this.countryCode) out += `_${this.countryCode}`;
    return out;
  }
}

/** The app's only supported locale. */
export const kAppLocale = new AppLocale('zh', 'CN');
