declare const __SERVICE_BASE__: string;

/**
 * The service's address: the build setting PAGER_SERVICE when it names one, else the page's
 * own origin (the server that served the client).
 */
export function serviceAddressSetting(): string {
  return __SERVICE_BASE__ || window.location.origin;
}
