// E-mails and names as the service keeps and compares them. A look-alike must not become a second
// account: text is brought to NFKC (full-width and compatibility forms fold to their plain ones),
// trimmed and, for e-mails, lower-cased; control, format and other invisible characters (zero-width
// spaces and joiners, bidirectional overrides, NUL, fillers) are refused outright.

/**
 * Characters no e-mail or name may hold: controls (Cc), format characters (Cf: zero-width and
 * bidirectional ones), private use (Co), lone surrogates (Cs), line and paragraph separators, and
 * everything Unicode marks default-ignorable (invisible fillers, variation selectors).
 */
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Co}\p{Cs}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}]/u;

const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{2,63}$/u;
export const MAX_EMAIL_LENGTH = 254;

/** Whether a text holds a character no e-mail or name may hold. */
export function hasInvisible(text: string): boolean {
  return INVISIBLE.test(text);
}

/** The e-mail as stored and compared, or null when it is no acceptable address. */
export function normaliseEmail(raw: string): string | null {
  const trimmed = raw.trim();
  if (hasInvisible(trimmed)) return null;
  const email = trimmed.normalize('NFKC').trim().toLowerCase();
  if (hasInvisible(email) || email.length > MAX_EMAIL_LENGTH || !EMAIL.test(email)) return null;
  return email;
}

/** A person's or profile's name as stored: NFKC, trimmed, inner runs of spaces made one; null when refused. */
export function normaliseName(raw: string, maxLength: number): string | null {
  const trimmed = raw.trim();
  if (hasInvisible(trimmed)) return null;
  const name = trimmed.normalize('NFKC').replace(/\s+/gu, ' ').trim();
  if (name === '' || hasInvisible(name) || [...name].length > maxLength) return null;
  return name;
}

/**
 * A profile name as stored: NFKC, refused with invisible characters, otherwise as typed (the
 * client sends a name of spaces unchanged, and the service keeps it so).
 */
export function normaliseProfileName(raw: string, maxLength: number): string | null {
  const name = raw.normalize('NFKC');
  if (hasInvisible(raw) || hasInvisible(name) || name === '' || [...name].length > maxLength) return null;
  return name;
}
