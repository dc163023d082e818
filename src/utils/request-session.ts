/**
 * What the API client needs to know of the session, and the one thing it tells it. The
 * client reads the identity anew for every request; `main.ts` installs the user store's
 * session at start-up, so the client imports no store.
 */
export interface RequestSession {
  /** The guest id in guest mode (made on first use); empty text otherwise. */
  guestId(): string;
  /** The access token; empty text when none is held. */
  accessToken(): string;
  /** The refresh token; empty text when none is held. */
  refreshToken(): string;
  /** Reads the tokens again from storage, where another tab may have put newer ones. */
  reload(): void;
  /** Keeps each non-empty token of a refresh answer. */
  updateTokens(access: string, refresh: string): void;
  /** The server no longer accepts the held session and it could not be saved. */
  ended(): void;
}

/** Before installation, and in tests that install none: no identity, nothing to end. */
const NO_SESSION: RequestSession = {
  guestId: () => '',
  accessToken: () => '',
  refreshToken: () => '',
  reload: () => {},
  updateTokens: () => {},
  ended: () => {},
};

let installed: RequestSession = NO_SESSION;

export function installRequestSession(session: RequestSession): void {
  installed = session;
}

/** The installed session; read at the moment of each use, never kept. */
export function requestSession(): RequestSession {
  return installed;
}
