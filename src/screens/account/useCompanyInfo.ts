// The company's details for the legal pages, from the cached branding at once
// and from one branding read after mounting; built-in values stand in for
// whatever the branding lacks.

import { useEffect, useState } from 'react';

import { readBranding, type Branding } from '../../services/sync/branding';
import { TTL, getCache } from '../../services/sync/cacheService';
import { useShownRef } from '../../components/useShownRef';
import { CACHE_KEYS } from '../../services/sync/cacheKeys';

export const DEFAULT_COMPANY_NAME = 'Quarvel';
export const DEFAULT_APP_NAME = 'Quarvel';

export interface CompanyInfo {
  company_name: string;
  contact_email: string;
  contact_phone: string;
  company_address: string;
  company_country: string;
  company_vat: string;
  app_name: string;
}

const FALLBACK: CompanyInfo = {
  company_name: DEFAULT_COMPANY_NAME,
  contact_email: '',
  contact_phone: '',
  company_address: '',
  company_country: '',
  company_vat: '',
  app_name: DEFAULT_APP_NAME,
};

function field(branding: Branding, key: keyof CompanyInfo): string {
  const value = branding[key];
  return typeof value === 'string' && value !== '' ? value : FALLBACK[key];
}

/** The branding's company fields; a missing, null or empty one takes its fallback. */
export function companyInfoOf(branding: unknown): CompanyInfo {
  if (typeof branding !== 'object' || branding === null || Array.isArray(branding)) {
    return { ...FALLBACK };
  }
  const b = branding as Branding;
  return {
    company_name: field(b, 'company_name'),
    contact_email: field(b, 'contact_email'),
    contact_phone: field(b, 'contact_phone'),
    company_address: field(b, 'company_address'),
    company_country: field(b, 'company_country'),
    company_vat: field(b, 'company_vat'),
    app_name: field(b, 'app_name'),
  };
}

function sameInfo(a: CompanyInfo, b: CompanyInfo): boolean {
  return (Object.keys(a) as (keyof CompanyInfo)[]).every((k) => a[k] === b[k]);
}

function cachedInfo(): CompanyInfo {
  try {
    const entry = getCache<Branding>(CACHE_KEYS.branding, TTL.BRANDING);
    return entry ? companyInfoOf(entry.data) : { ...FALLBACK };
  } catch {
    return { ...FALLBACK };
  }
}

export function useCompanyInfo(): CompanyInfo {
  const [info, setInfo] = useState<CompanyInfo>(cachedInfo);
  const shown = useShownRef();

  useEffect(() => {
    const apply = (branding: Branding | null) => {
      if (!shown.current || typeof branding !== 'object' || branding === null) return;
      const next = companyInfoOf(branding);
      setInfo((prev) => (sameInfo(prev, next) ? prev : next));
    };
    // A cached entry never goes stale, so while one exists no request goes out.
    readBranding(apply).catch(() => undefined);
  }, [shown]);

  return info;
}
