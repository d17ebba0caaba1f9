// The maker's own service: the app's remote configuration and the list of the maker's other apps.

/** Remote configuration of the app. The ad units are the advertising SDK's public sample units. */
export function remoteConfig(publicBase: string): Record<string, string> {
  return {
    androidAdsBanner: 'ca-app-pub-3940256099942544/6300978111',
    androidAdsIndustrial: 'ca-app-pub-3940256099942544/1033173712',
    assets_url: `${publicBase}/icons/`,
    androidAdsStatus: 'yes',
    isTest: 'yes',
  };
}

export interface MoreApp {
  name: string;
  logo: string;
  url: string;
  description?: string;
}

interface AppSeed {
  name: string;
  pkg: string;
  description?: string;
}

// Descriptions of several lengths, so that the screen's cut at 50 characters shows on both sides.
const APPS: AppSeed[] = [
  {
    name: 'Quorvane Ledger: track every coin you hold, across wallets and exchanges',
    pkg: 'ledger',
    description:
      'Keep every coin you hold in one place. Quorvane Ledger adds up your wallets and exchange accounts, ' +
      'shows what your portfolio is worth in any of 31 currencies, and charts its value by the day, week and month.',
  },
  {
    name: 'Tidewell Budget',
    pkg: 'tidewell',
    description: 'Plan a whole month of spending in under 5 minutes.',
  },
  {
    name: 'Marrowick Notes',
    pkg: 'marrowick',
    description: 'Quick notes that sync quietly between your tablets.',
  },
  { name: 'Pennyfold', pkg: 'pennyfold' },
  { name: 'Lanternby Alarms', pkg: 'lanternby', description: 'Price alerts for the coins you watch.' },
  { name: 'Orrin Converter', pkg: 'orrin', description: '' },
];

export function moreApps(publicBase: string): MoreApp[] {
  return APPS.map((a, i) => ({
    name: a.name,
    logo: `${publicBase}/maker/logos/${i + 1}.png`,
    url: `https://store.quorvane.example/apps/details?id=com.quorvanelabs.${a.pkg}`,
    ...(a.description === undefined ? {} : { description: a.description }),
  }));
}

export const LOGO_COUNT = APPS.length;

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The stand-in for an app's store listing. */
export function storePage(pkg: string): string {
  const name = escapeHtml(pkg);
  return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${name} – Store listing</title></head>
<body style="font-family: sans-serif; margin: 2rem;">
<h1>Store listing</h1>
<p>This page stands in for the application store's listing of <strong id="package">${name}</strong>.</p>
<p>Rate the app here; nothing is sent anywhere.</p>
</body>
</html>
`;
}
