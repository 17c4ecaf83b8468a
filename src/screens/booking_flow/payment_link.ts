import { config } from '../../core/config';

function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/**
 * Whether a payment link from the backend may be opened: https only. A plain http link on this machine's
 * loopback is taken only when the backend itself runs there (a local development build and its stand-in
 * checkout), so a release build never hands an unprotected link to the wallet.
 */
export function isAcceptedPaymentLink(url: string, backendOrigin: string = config().backendOrigin): boolean {
  const link = parse(url);
  if (!link || link.hostname === '' || link.username !== '' || link.password !== '') return false;
  if (link.protocol === 'https:') return true;
  if (link.protocol !== 'http:' || !isLoopbackHost(link.hostname)) return false;
  const backend = parse(backendOrigin);
  return backend !== null && isLoopbackHost(backend.hostname);
}
