// What a screen shows for a business-rule refusal: one wording for every screen.

import { AppTranslations } from './app_translations';
import { DbRuleException } from './db_rule_exception';

export interface RuleMessageOptions {
  /** The sales counter adds the product and its stock to "stock_insufficient". */
  stockDetail?: boolean;
}

/**
 * The translated code; "perm_denied" names the refused action in parentheses,
 * and with `stockDetail` "stock_insufficient" is followed by a blank and the detail.
 */
export function ruleExceptionMessage(error: DbRuleException, options: RuleMessageOptions = {}): string {
  const tr = AppTranslations.translate;
  const text = tr(error.code);
  if (error.code === 'perm_denied' && error.detail !== null) return `${text} (${tr(`perm_${error.detail}`)})`;
  // The blank stays without a detail: the counter's text is the key, a blank and the detail.
  if (error.code === 'stock_insufficient' && options.stockDetail) return `${text} ${error.detail ?? ''}`;
  return text;
}

/** What a screen shows for a failed step: a rule refusal in its own words, any other error as its message. */
export function errorText(error: unknown): string {
  if (error instanceof DbRuleException) return ruleExceptionMessage(error);
  if (error instanceof Error && error.message !== '') return error.message;
  return String(error);
}

/** The refusal of one action named ahead of the attempt: "<the action>: <no permission>". */
export function permissionNotice(actionKey: string): string {
  const tr = AppTranslations.translate;
  return `${tr(`perm_${actionKey}`)}: ${tr('perm_denied')}`;
}
