// Form rules of the registration and password pages.
import { Util } from "../app/Util";

/** Characters a user name may not hold, by code point. */
export const REFUSED_NAME_CHARS: ReadonlySet<number> = new Set([
  0x20, 0x21, 0x23, 0x24, 0x25, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x2c, 0x2e, 0x2f, 0x3a, 0x3b, 0x3c, 0x3d, 0x3e,
  0x3f, 0x40, 0x5b, 0x5d, 0x5e, 0x60, 0x7b, 0x7c, 0x7d, 0x7e, 0x2014, 0x2018, 0x201c, 0x201d, 0x2026, 0x3001,
  0x3002, 0x3010, 0x3011, 0xff01, 0xff08, 0xff09, 0xff0c, 0xff1a, 0xff1b, 0xff1f, 0xffe5,
]);

/** Names shorter than this are refused (a name of exactly 3 characters passes). */
export const MIN_USER_NAME_LENGTH = 3;

export const PASSWORD_RULE_TOAST = "密码需包含字母、数字及特殊字符（!@#$%&*?_）";

export function hasRefusedChar(name: string): boolean {
  for (const ch of name) {
    if (REFUSED_NAME_CHARS.has(ch.codePointAt(0) as number)) return true;
  }
  return false;
}

/** Length in characters (code points), as the user sees them. */
const charCount = (s: string) => [...s].length;

export const PasswordValidators = {
  /** At least one ASCII digit, one ASCII letter and one of ! @ # $ % & * ? _. */
  isPswValid(password: string): boolean {
    return /[0-9]/.test(password) && /[A-Za-z]/.test(password) && /[!@#$%&*?_]/.test(password);
  },
};

export interface RegisterForm {
  userName?: string | null;
  password?: string | null;
  confirmation?: string | null;
  phone?: string | null;
}

/** The registration form's first broken rule as its toast, or null when the form passes. */
export function registerFormError(f: RegisterForm): string | null {
  const name = f.userName ?? null;
  if (Util.isStrEmpty(name)) return "请输入用户名";
  if (hasRefusedChar(name as string)) return "你输入的用户名包含特殊字符";
  if (charCount(name as string) < MIN_USER_NAME_LENGTH) return "用户名长度需大于3位";
  const password = f.password ?? null;
  if (Util.isStrEmpty(password)) return "请输入登录密码";
  const pwLength = charCount(password as string);
  if (pwLength < 8 || pwLength > 16) return "密码长度8~16位";
  if (!PasswordValidators.isPswValid(password as string)) return PASSWORD_RULE_TOAST;
  if (password !== (f.confirmation ?? null)) return "输入的密码和确认密码不一致";
  const phone = f.phone ?? null;
  if (Util.isStrEmpty(phone) || (phone as string).length < 11) return "请输入正确的手机号码";
  return null;
}

/** The password-change form's first broken rule as its toast, or null when it passes. */
export function changePasswordError(password?: string | null, confirmation?: string | null): string | null {
  const length = charCount(password ?? "");
  if (length < 8 || length > 20) return "密码长度应为8~20位";
  if ((password ?? null) !== (confirmation ?? null)) return "两次输入密码不一致";
  if (!PasswordValidators.isPswValid(password as string)) return PASSWORD_RULE_TOAST;
  return null;
}
