/** Settings read at start from `settings.json`; every field is optional there. */
export interface ServiceSettings {
  /** Scheme, host and port of the back office, without a trailing slash. */
  readonly serviceBaseAddress: string;
  readonly mapAccessKey: string;
  readonly mapAppFingerprint: string;
  readonly mapViewKeys: Readonly<Partial<Record<'android' | 'ios' | 'web', string>>>;
  readonly staticMapAddress: string;
  /** Where the update information is read; empty means no update check. */
  readonly updateCheckAddress: string;
  /**
   * Where the stand-ins of the map and geocoder answer (`…/geocoder`); used only without a map
   * view key. Empty means none.
   */
  readonly standInAddress: string;
  /** Yearly rates in percent the loan calculator starts from, and its provident-fund ceiling. */
  readonly loanRates: LoanRates;
}

export interface LoanRates {
  readonly commercial: number;
  readonly providentFund: number;
  /** 万元: the provident-fund part a combined loan starts from at most. */
  readonly providentFundMax: number;
}

/** The values used where the settings name none (or none that fits). */
export const DEFAULT_LOAN_RATES: LoanRates = { commercial: 3.5, providentFund: 2.6, providentFundMax: 120 };

/** The highest yearly rate, in percent, the loan calculator takes. */
export const MAX_LOAN_RATE = 20;

const numeric = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN);

/** A rate in percent: a number (or numeric text) from 0 to 20; else the default. */
function rate(v: unknown, fallback: number): number {
  const n = numeric(v);
  return Number.isFinite(n) && n >= 0 && n <= MAX_LOAN_RATE ? n : fallback;
}

function loanRates(v: unknown): LoanRates {
  const r = v !== null && typeof v === 'object' ? (v as Record<string, unknown>) : {};
  const max = numeric(r['providentFundMax']);
  return {
    commercial: rate(r['commercial'], DEFAULT_LOAN_RATES.commercial),
    providentFund: rate(r['providentFund'], DEFAULT_LOAN_RATES.providentFund),
    providentFundMax: Number.isFinite(max) && max > 0 ? max : DEFAULT_LOAN_RATES.providentFundMax,
  };
}

export const DEFAULT_STATIC_MAP_ADDRESS = 'https://api.map.baidu.com/staticimage/v2';

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** An absolute http(s) address without its trailing slashes, or '' when it is not one. */
export function cleanAddress(value: unknown): string {
  const raw = text(value);
  if (!raw) return '';
  try {
    const url = new URL(raw);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return '';
  } catch {
    return '';
  }
  return raw.replace(/\/+$/, '');
}

/**
 * Builds the settings from the parsed file (anything: a missing or broken file gives the defaults).
 * `pageOrigin` stands in for an empty service base address; relative service addresses resolve against it.
 */
export function parseSettings(file: unknown, pageOrigin: string): ServiceSettings {
  const f = file !== null && typeof file === 'object' && !Array.isArray(file) ? (file as Record<string, unknown>) : {};
  const resolve = (v: unknown): string => {
    const raw = text(v);
    if (!raw) return '';
    try {
      return cleanAddress(new URL(raw, pageOrigin + '/').href);
    } catch {
      return '';
    }
  };
  const keys = f['mapViewKeys'];
  const viewKeys: Partial<Record<'android' | 'ios' | 'web', string>> = {};
  if (keys !== null && typeof keys === 'object') {
    for (const platform of ['android', 'ios', 'web'] as const) {
      const k = text((keys as Record<string, unknown>)[platform]);
      if (k) viewKeys[platform] = k;
    }
  }
  return {
    serviceBaseAddress: cleanAddress(f['serviceBaseAddress']) || cleanAddress(pageOrigin),
    mapAccessKey: text(f['mapAccessKey']),
    mapAppFingerprint: text(f['mapAppFingerprint']),
    mapViewKeys: viewKeys,
    staticMapAddress: resolve(f['staticMapAddress']) || DEFAULT_STATIC_MAP_ADDRESS,
    updateCheckAddress: resolve(f['updateCheckAddress']),
    standInAddress: resolve(f['standInAddress']),
    loanRates: loanRates(f['loanRates']),
  };
}

export const ENDPOINTS = [
  'PostOrder',
  'postorder',
  'PublishHouse',
  'UploadHeadpic',
  'GetHouseLabels',
  'GetVillageListByKeywords',
  'GetContractStream',
] as const;
export type EndpointName = (typeof ENDPOINTS)[number];

export function endpointUrl(settings: ServiceSettings, endpoint: EndpointName): string {
  return `${settings.serviceBaseAddress}/BaseManage/AppInterface/${endpoint}`;
}

/** A picture on the service, by its path under `/Resource/`. */
export function resourceUrl(settings: ServiceSettings, path: string): string {
  return `${settings.serviceBaseAddress}/Resource/${path.replace(/^\/+/, '')}`;
}
