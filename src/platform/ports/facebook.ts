/** The outcome of a Facebook sign-in. */
export interface FacebookLoginResult {
  /** The access token, or null when the user did not sign in. */
  accessToken: string | null;
}

/** Facebook sign-in and profile queries. */
export interface FacebookPort {
  /** Whether Facebook sign-in can be offered here (the SDK never settles offline in a browser). */
  available(): boolean;
  /** Asks the user to sign in with these permissions. */
  login(permissions: string[]): Promise<FacebookLoginResult>;
  /** A profile query of the Graph API, for example "me?fields=id,name,email". */
  graph(path: string, permissions: string[]): Promise<Record<string, unknown>>;
}
