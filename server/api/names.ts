// Shop ids and user names as the server keeps them: trimmed as the app trims them,
// bounded in length and limited to a stated set of characters.

export const maxShopIdLength = 64;
export const maxUsernameLength = 64;
export const maxDetailLength = 100;

// Letters and digits, then also . _ / - (a trade licence number may hold them); no blanks.
const shopIdPattern = /^[A-Za-z0-9][A-Za-z0-9._/-]*$/;
// Letters (with their marks) and digits of any script, . _ @ - and single blanks inside.
const usernamePattern = /^[\p{L}\p{M}\p{N}._@-]+(?: [\p{L}\p{M}\p{N}._@-]+)*$/u;
const controlCharacter = /\p{Cc}/u;

export const shopIdRuleText = `Shop ID: up to ${maxShopIdLength} letters, digits and . _ / - characters`;
export const usernameRuleText = `Username: up to ${maxUsernameLength} letters, digits, blanks inside and . _ @ - characters`;

/** The shop id trimmed, or null when it is not one the server keeps. */
export function shopIdOf(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed.length <= maxShopIdLength && shopIdPattern.test(trimmed) ? trimmed : null;
}

/** The user name trimmed, or null when it is not one the server keeps. */
export function usernameOf(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed.length <= maxUsernameLength && usernamePattern.test(trimmed) ? trimmed : null;
}

/** Whether a detail text (a name part, an e-mail, a mobile number) fits: bounded, no control characters. */
export function isDetailText(value: string): boolean {
  return value.length <= maxDetailLength && !controlCharacter.test(value);
}
