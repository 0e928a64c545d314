// The users screen's rules that need no screen: cell texts, the last-admin rule,
// the new password of a reset and what the user dialog sends and stores.

import type { Row } from '../../../platform/sqlite/connection';
import { minPasswordLength } from '../../../services/database/users';

/** A user's name or e-mail in the table: "-" when the column holds nothing. */
export function userCellText(value: unknown): string {
  return value === null || value === undefined ? '-' : String(value);
}

/** The translation key of a role's label: a salesman is a cashier to the people who work with the app. */
const roleLabelKeys: Readonly<Record<string, string>> = { salesman: 'cashier', manager: 'manager', admin: 'admin' };

/** A role as people read it ("Cashier" for `salesman`); a role the app does not know shows as stored. */
export function roleLabel(role: unknown, translate: (key: string) => string): string {
  const key = roleLabelKeys[String(role)];
  return key === undefined ? userCellText(role) : translate(key);
}

export function isActiveUser(row: Row): boolean {
  return row.is_active === 1;
}

/**
 * Whether deleting `row` would leave the shop without an active admin: it is an
 * admin and no other loaded row is an active admin. Its own active state plays no part.
 */
export function isLastAdmin(rows: readonly Row[], row: Row): boolean {
  if (row.role !== 'admin') return false;
  return !rows.some((other) => other.id !== row.id && other.role === 'admin' && isActiveUser(other));
}

/** The new password of a reset, trimmed; null while it is shorter than the shortest allowed. */
export function resetPassword(typed: string): string | null {
  const trimmed = typed.trim();
  return trimmed.length >= minPasswordLength ? trimmed : null;
}

/** The user dialog's fields, exactly as typed. */
export interface UserForm {
  firstName: string;
  lastName: string;
  email: string;
  username: string;
  mobile: string;
  password: string;
  role: string;
}

export type UserFormErrors = Partial<Record<'username' | 'mobile' | 'password', string>>;

/** The refusals of the dialog's fields as typed (blanks count); the password only when adding. */
export function userFormErrors(form: UserForm, adding: boolean, tr: (key: string) => string): UserFormErrors {
  const errors: UserFormErrors = {};
  if (form.username === '') errors.username = tr('enter_username');
  if (form.mobile === '') errors.mobile = tr('enter_mobile_no');
  if (adding && form.password.length < minPasswordLength) errors.password = tr('min_characters');
  return errors;
}

/** What the server receives, keys in this order; the password as typed, and only when adding. */
export function userPayload(form: UserForm, adding: boolean): Record<string, unknown> {
  const payload: Record<string, unknown> = {
    username: form.username.trim(),
    first_name: form.firstName.trim(),
    last_name: form.lastName.trim(),
    email: form.email.trim(),
    mobile: form.mobile.trim(),
    role: form.role,
  };
  if (adding) payload.password = form.password;
  return payload;
}

/** The fields of a row to edit (an empty text for a missing value), or of a new user. */
export function userFormOf(user: Row | null): UserForm {
  const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));
  if (!user)
    return { firstName: '', lastName: '', email: '', username: '', mobile: '', password: '', role: 'salesman' };
  return {
    firstName: text(user.first_name),
    lastName: text(user.last_name),
    email: text(user.email),
    username: text(user.username),
    mobile: text(user.mobile),
    password: '',
    role: text(user.role),
  };
}
