// The English names of the twenty currencies, for the settings screen's
// currency list ("BDT ৳ — Bangladeshi Taka"); the list shows them in every language.

import type { CurrencyCode } from './settings_service';

export const currencyNames: Readonly<Record<CurrencyCode, string>> = {
  USD: 'US Dollar',
  BDT: 'Bangladeshi Taka',
  EUR: 'Euro',
  GBP: 'British Pound',
  INR: 'Indian Rupee',
  PKR: 'Pakistani Rupee',
  AED: 'UAE Dirham',
  SAR: 'Saudi Riyal',
  MYR: 'Malaysian Ringgit',
  SGD: 'Singapore Dollar',
  AUD: 'Australian Dollar',
  CAD: 'Canadian Dollar',
  JPY: 'Japanese Yen',
  CNY: 'Chinese Yuan',
  NPR: 'Nepalese Rupee',
  TRY: 'Turkish Lira',
  RUB: 'Russian Ruble',
  BRL: 'Brazilian Real',
  KWD: 'Kuwaiti Dinar',
  QAR: 'Qatari Riyal',
};
