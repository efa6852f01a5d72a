// The product's public web site; the sign-in screens link to its legal pages.
export const PRODUCT_SITE_URL = 'https://kestrova.app';

export const TERMS_URL = new URL('/terms', PRODUCT_SITE_URL).href;
export const PRIVACY_URL = new URL('/privacy', PRODUCT_SITE_URL).href;
