/** The two values of an e-mail confirmation link. */
export interface ConfirmLink {
  userId: string;
  /** Still percent-encoded, so the backend decodes it exactly once. */
  token: string;
}

const TOKEN_MARK = 'Token=';

/**
 * Reads the link from the router's whole address and its decoded `UserId`
 * query value. The token is everything after the first "Token=", untouched.
 * Gives null when either value is missing or empty.
 */
export function readConfirmLink(url: string, userId: string | null): ConfirmLink | null {
  const at = url.indexOf(TOKEN_MARK);
  const token = at < 0 ? '' : url.slice(at + TOKEN_MARK.length);
  return userId && token ? { userId, token } : null;
}
