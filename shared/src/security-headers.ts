/**
 * What the app's pages may load and do, named once for every server of its build: the request
 * service that serves it and the preview the browser tests run against. Only the app's own
 * files run; it talks to itself and to the request service it was built for (requests and the
 * push stream); the toolkit's components inject inline styles, and the app's icons are data:
 * images.
 */
export function contentSecurityPolicy(serviceOrigin: string | undefined): string {
  const connect = serviceOrigin === undefined ? "'self'" : `'self' ${serviceOrigin}`;
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "font-src 'self' data:",
    `connect-src ${connect}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The browser features the app never uses, switched off for it and anything it could embed. */
const FEATURES_UNUSED = [
  'accelerometer',
  'autoplay',
  'camera',
  'display-capture',
  'geolocation',
  'gyroscope',
  'magnetometer',
  'microphone',
  'midi',
  'payment',
  'publickey-credentials-get',
  'usb',
  'xr-spatial-tracking',
];

/**
 * The headers of every page of the app: the policy above, no framing by another site, no
 * guessing of types, no address (which may name a screen) sent to anyone the app links to.
 */
export function appPageHeaders(serviceOrigin: string | undefined): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(serviceOrigin),
    'x-frame-options': 'DENY',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'permissions-policy': FEATURES_UNUSED.map((feature) => `${feature}=()`).join(', '),
  };
}

/**
 * Where a build names the origin of its request service, for the server that serves the build;
 * a dot file, so it is never served itself.
 */
export const SERVICE_ORIGIN_FILE = '.request-service-origin';
