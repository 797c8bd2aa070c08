// Texts are written in Chinese in the code; the tables stay empty, so every text shows unchanged.

export type Translations = Record<string, Record<string, string>>;

export class APPTranslation {
  get keys(): Translations {
    return { zh_CN: getCNKeys(), en_US: getCNKeys() };
  }
}

export function getCNKeys(): Record<string, string> {
  return {};
}

export interface AppLocale {
  readonly languageCode: string;
  readonly countryCode?: string;
}

export const appLocale: AppLocale = { languageCode: 'zh', countryCode: 'CH' };
export const fallbackLocale: AppLocale = { languageCode: 'en', countryCode: 'US' };

// Deprecated language subtags and their replacements.
const REPLACED: Record<string, string> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro', tl: 'fil' };

/** Parses "en-GB" or "en_GB". */
export function parseLocale(tag: string): AppLocale {
  const [language, country] = tag.split(/[-_]/);
  return country ? { languageCode: language, countryCode: country } : { languageCode: language };
}

/** The first preferred locale in Chinese or English, as it is; else Chinese without a country. */
export function resolveLocale(preferred: readonly AppLocale[] | null | undefined): AppLocale {
  if (!preferred) return { languageCode: 'zh' };
  for (const locale of preferred) {
    const code = REPLACED[locale.languageCode] ?? locale.languageCode;
    if (code === 'zh' || code === 'en') return locale;
  }
  return { languageCode: 'zh' };
}

let table: Record<string, string> = {};

export function useLocale(locale: AppLocale): void {
  const keys = new APPTranslation().keys;
  table = keys[`${locale.languageCode}_${locale.countryCode ?? ''}`] ?? keys[locale.languageCode === 'en' ? 'en_US' : 'zh_CN'] ?? {};
}

/** The translation lookup: a text without an entry comes back unchanged. */
export function tr(text: string): string {
  return table[text] ?? text;
}
