/**
 * The input rules of the account screens, and the checks that turn a form into its first
 * problem (the Chinese text the screen toasts) or null when the form may be sent.
 */

export const PASSWORD_MIN_LENGTH = 6;
export const NICKNAME_MIN_LENGTH = 2;
export const NICKNAME_MAX_LENGTH = 20;
export const PHONE_LENGTH = 11;

/** 11 digits, the first 1 and the second 3 to 9; surrounding spaces are ignored. */
export function isValidPhone(phone: string): boolean {
  return /^1[3-9]\d{9}$/.test(phone.trim());
}

/**
 * No white space, exactly one "@" with something before it, and after it something,
 * a ".", and something.
 */
export function isValidEmail(email: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email);
}

export interface SignInForm {
  phone: string;
  password: string;
}

export interface RegistrationForm {
  phone: string;
  nickname: string;
  password: string;
  confirmPassword: string;
  agreed: boolean;
}

/** Counts characters, not UTF-16 units, so an emoji is one character. */
function charCount(text: string): number {
  return [...text].length;
}

function phoneProblem(phone: string): string | null {
  if (!phone.trim()) return '请输入手机号';
  if (!isValidPhone(phone)) return '手机号格式不正确';
  return null;
}

function passwordProblem(password: string): string | null {
  if (!password) return '请输入密码';
  if (charCount(password) < PASSWORD_MIN_LENGTH) return '密码至少6位';
  return null;
}

export function signInProblem(form: SignInForm): string | null {
  return phoneProblem(form.phone) ?? passwordProblem(form.password);
}

export function registrationProblem(form: RegistrationForm): string | null {
  const early = phoneProblem(form.phone);
  if (early) return early;
  if (!form.nickname) return '请输入昵称';
  if (charCount(form.nickname) < NICKNAME_MIN_LENGTH) return '昵称至少2个字符';
  const password = passwordProblem(form.password);
  if (password) return password;
  if (form.password !== form.confirmPassword) return '两次密码不一致';
  if (!form.agreed) return '请先阅读并同意用户服务协议与隐私政策';
  return null;
}

export interface ProfileValues {
  username: string;
  email: string;
}

export type ProfileChanges = { ok: true; changes: Partial<ProfileValues> } | { ok: false; problem: string };

/**
 * The fields of the profile form that differ from the saved values, both trimmed. An empty
 * e-mail is a change that clears it; an empty user name is refused.
 */
export function profileChanges(saved: ProfileValues, form: ProfileValues): ProfileChanges {
  const username = form.username.trim();
  const email = form.email.trim();
  const changes: Partial<ProfileValues> = {};
  if (username !== saved.username) {
    if (!username) return { ok: false, problem: '用户名不能为空' };
    changes.username = username;
  }
  if (email !== saved.email) {
    if (email && !isValidEmail(email)) return { ok: false, problem: '邮箱格式不正确' };
    changes.email = email;
  }
  if (Object.keys(changes).length === 0) return { ok: false, problem: '没有需要保存的修改' };
  return { ok: true, changes };
}
