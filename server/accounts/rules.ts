/**
 * The account input rules, the same ones the app checks before it sends. Each check gives
 * the refusal text, or null when the value passes.
 */

/** 11 digits, the first 1, the second 3 to 9 (after trimming; callers store the trimmed form). */
const PHONE_FORM = /^1[3-9]\d{9}$/;
/** No white space, exactly one "@" with text before it, and after it text, a "." and text. */
const EMAIL_FORM = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 128;
export const USERNAME_MAX = 20;
export const EMAIL_MAX = 254;

export function phoneProblem(phone: string): string | null {
  return PHONE_FORM.test(phone) ? null : '手机号格式不正确';
}

export function passwordProblem(password: string): string | null {
  if (password.length < PASSWORD_MIN) return '密码至少6位';
  if (password.length > PASSWORD_MAX) return '密码不能超过128位';
  return null;
}

/** Control, format (zero-width, bidi overrides), private-use, surrogate and line/paragraph separator characters. */
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Co}\p{Cs}\p{Zl}\p{Zp}]/u;

/** A name as it is stored: compatibility forms folded (full-width letters, ligatures) and trimmed. */
export function normalizeName(name: string): string {
  return name.normalize('NFKC').trim();
}

/** The form two names are compared in: normalised and in lower case. */
export function nameKey(name: string): string {
  return normalizeName(name).toLowerCase().normalize('NFKC');
}

function invisibleProblem(name: string, field: string): string | null {
  return INVISIBLE.test(name) ? `${field}不能包含不可见字符或控制字符` : null;
}

/** At registration the user name is the nickname typed: 2 to 20 characters. */
export function nicknameProblem(nickname: string): string | null {
  const invisible = invisibleProblem(nickname, '昵称');
  if (invisible) return invisible;
  const length = [...nickname].length;
  if (length === 0) return '请输入昵称';
  if (length < 2) return '昵称至少2个字符';
  if (length > USERNAME_MAX) return '昵称不能超过20个字符';
  return null;
}

/** A later change of the user name only has to be non-empty (and fit the 20 characters). */
export function usernameProblem(username: string): string | null {
  const invisible = invisibleProblem(username, '用户名');
  if (invisible) return invisible;
  const length = [...username].length;
  if (length === 0) return '用户名不能为空';
  if (length > USERNAME_MAX) return '用户名不能超过20个字符';
  return null;
}

/** An empty e-mail is allowed: it clears the address. */
export function emailProblem(email: string): string | null {
  if (email === '') return null;
  return email.length <= EMAIL_MAX && EMAIL_FORM.test(email) ? null : '邮箱格式不正确';
}
