// How a typed phone number becomes a stored phone and a sign-in e-mail. Every screen that
// looks an account up by phone, or signs one in, goes through these.

const JORDAN_PREFIX = '+962';

/** A configured sign-in domain with its "@", whichever way it was written. */
export function emailDomain(domain: string): string {
  const d = domain.trim();
  return d.startsWith('@') ? d : `@${d}`;
}

/** The canonical phone stored in `users.phone` and `stores.phone`: "+962" + the input without one leading "0". */
export function formatPhone(phone: string): string {
  const p = phone.trim();
  return JORDAN_PREFIX + (p.startsWith('0') ? p.slice(1) : p);
}

/** The typed number with a leading "0", then "962", then "+962" removed (each at most once). */
function nationalPart(phone: string): string {
  let p = phone.trim();
  if (p.startsWith('0')) p = p.slice(1);
  if (p.startsWith('962')) p = p.slice(3);
  if (p.startsWith('+962')) p = p.slice(4);
  return p;
}

/** Sign-in e-mail of customers, captains, parcel drivers and administrators; `domain` includes its "@". */
export function phoneSignInIdentity(phone: string, customerDomain: string): string {
  return JORDAN_PREFIX + nationalPart(phone) + customerDomain;
}

/** Sign-in e-mail of a store account; `domain` includes its "@". */
export function storeSignInIdentity(phone: string, storeDomain: string): string {
  return JORDAN_PREFIX + nationalPart(phone) + storeDomain;
}

/** The phone the customer sign-up verifies and stores: kept as typed when it starts with "+". */
export function signUpPhone(phone: string): string {
  const p = phone.trim();
  if (p.startsWith('+')) return p;
  return formatPhone(p);
}

/** The e-mail the customer sign-up links: the sign-up phone followed by the customer domain. */
export function signUpEmail(phone: string, customerDomain: string): string {
  return signUpPhone(phone) + customerDomain;
}

/** The phone part of a store-domain sign-in e-mail, or null for any other e-mail. */
export function phoneOfStoreEmail(email: string | null | undefined, storeDomain: string): string | null {
  const e = email ?? '';
  if (!e.includes(storeDomain)) return null;
  const at = e.indexOf('@');
  return at < 0 ? e : e.slice(0, at);
}
