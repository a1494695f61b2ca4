/** The currencies the Calculator and Pulse offer, in the order they are listed. */
export const CURRENCIES: readonly string[] = Object.freeze([
  'INR', 'USD', 'EUR', 'GBP', 'AED', 'SGD', 'AUD', 'CAD', 'JPY', 'CHF', 'CNY', 'HKD', 'NZD', 'SAR', 'QAR', 'KWD', 'BHD',
  'OMR', 'THB', 'MYR', 'IDR', 'KRW', 'SEK', 'NOK', 'DKK', 'ZAR', 'BRL', 'MXN', 'PHP', 'VND', 'BDT', 'LKR', 'NPR',
]);
