// Pages of the maker's web site shown in the web view. The site's base address (scheme, host and
// port) is a build setting; without one the pages are the app's own, served beside it.

function siteBase(): string {
  const value: unknown = import.meta.env.VITE_WEB_SITE_URL;
  return typeof value === 'string' ? value.trim().replace(/\/+$/, '') : '';
}

/** The address of a site page given by its path from the site root ("/privacy.html"). */
export function webSiteUrl(path: string): string {
  const base = siteBase();
  if (base !== '') return base + path;
  const appBase = (import.meta.env.BASE_URL as string | undefined) ?? '/';
  return appBase.replace(/\/+$/, '') + path;
}

export const privacyPath = '/privacy.html';
export const userAgreementPath = '/userAgreement.html';
