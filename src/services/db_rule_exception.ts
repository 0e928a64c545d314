/**
 * The refusal of a business rule. `code` is also a translation key, so a
 * screen can show it in the user's language; `detail` carries what the
 * message needs besides the code (for "perm_denied", the refused action key).
 */
export class DbRuleException extends Error {
  readonly code: string;
  readonly detail: string | null;

  constructor(code: string, detail: string | null = null) {
    super(detail === null ? code : `${code}: ${detail}`);
    this.name = 'DbRuleException';
    this.code = code;
    this.detail = detail;
  }

  override toString(): string {
    return this.detail === null ? this.code : `${this.code}: ${this.detail}`;
  }
}
