/**
 * Staff without an e-mail address of their own sign in with a login ID, which
 * stands for an account at the staff domain of the auth service.
 */

/** Host of the auth service's accounts for login IDs (a deployment value). */
export const STAFF_EMAIL_DOMAIN = 'staff.quarrendel.app';

export const LOGIN_ID_PATTERN = /^[a-z0-9._]{3,30}$/;

const PK_MOBILE = /^\+?92(3\d{9})$/;

export function normalizeLoginId(text: string): string {
  const compact = text.trim().toLowerCase().replace(/[\s-]/g, '');
  const mobile = PK_MOBILE.exec(compact);
  return mobile ? `0${mobile[1]}` : compact;
}

export function loginIdToEmail(text: string): string {
  return `${normalizeLoginId(text)}@${STAFF_EMAIL_DOMAIN}`;
}

/** The address to sign in with: an e-mail address as typed (trimmed), else the login ID's staff address. */
export function signInEmail(identifier: string): string {
  const trimmed = identifier.trim();
  return trimmed.includes('@') ? trimmed : loginIdToEmail(trimmed);
}

export function loginIdOf(email: string | null | undefined): string | null {
  if (!email) return null;
  const ending = `@${STAFF_EMAIL_DOMAIN}`;
  if (email.length < ending.length || email.slice(-ending.length).toLowerCase() !== ending) return null;
  return email.slice(0, email.length - ending.length);
}

export function displayLogin(email: string | null | undefined): string {
  return loginIdOf(email) ?? email ?? '';
}
