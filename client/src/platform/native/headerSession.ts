// A page in the shell is on another site than the service, and a WebView sends the service's
// cookie to no other site: the session travels in a header instead. The service hands the
// secret and a key for pictures to a call that asks with the header, and takes the header
// wherever it takes the cookie.

export const SESSION_HEADER = "X-Pager-Session";
export const PICTURES_HEADER = "X-Pager-Pictures";
/** What the header says before the service has given a secret. */
const ASKING = "new";

export interface HeaderSession {
  /** The headers of the next call. */
  headers: () => Record<string, string>;
  /** Takes a new secret, or its end, from an answer. */
  take: (headers: Headers) => void;
  /** The query of picture addresses: "pk=…", or "" without a key. */
  pictureQuery: () => string;
}

export function createHeaderSession(): HeaderSession {
  // Kept in memory only: a store build signs in at every start.
  let secret: string | null = null;
  let pictureKey: string | null = null;
  return {
    headers: () => ({ [SESSION_HEADER]: secret ?? ASKING }),
    take(headers) {
      const given = headers.get(SESSION_HEADER);
      if (given === null) return;
      // An empty value ends the session: the service signed it off.
      secret = given === "" ? null : given;
      const key = headers.get(PICTURES_HEADER);
      pictureKey = secret === null || !key ? null : key;
    },
    pictureQuery: () => (pictureKey === null ? "" : `pk=${encodeURIComponent(pictureKey)}`),
  };
}
