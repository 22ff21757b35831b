/*
 * Pins the exact toast, or null, that each form rule gives, and above all which rule wins when
 * several are broken. Registration cases each alter one valid form; the password-change cases pass
 * both texts directly. The character tests fix which code points a name may hold and which ASCII
 * classes a password needs.
 */
import { describe, expect, it } from "vitest";
import {
  changePasswordError,
  hasRefusedChar,
  PASSWORD_RULE_TOAST,
  PasswordValidators,
  REFUSED_NAME_CHARS,
  type RegisterForm,
  registerFormError,
} from "./PasswordValidators";

/**
 * Passes every registration rule, so a toast in a case below comes from the fields that case
 * overrides. A case that changes the password must change the confirmation too, or it could end at
 * the mismatch rule instead.
 */
const GOOD: RegisterForm = {
  userName: "张医生01",
  password: "abc12345!",
  confirmation: "abc12345!",
  phone: "13900001111",
};

describe("registration form", () => {
  // The text "null" counts as empty, like a missing value. Where two rules break, the earlier one
  // speaks: "a@" is both too short and holds a refused character, and the character toast is
  // expected.
  it.each<[string, Partial<RegisterForm>, string | null]>([
    ["a valid form", {}, null],
    ["no user name", { userName: undefined }, "请输入用户名"],
    ["an empty user name", { userName: "" }, "请输入用户名"],
    ["the name null", { userName: "null" }, "请输入用户名"],
    ["a blank in the name", { userName: "张 医生" }, "你输入的用户名包含特殊字符"],
    ["an @ in the name", { userName: "doc@1" }, "你输入的用户名包含特殊字符"],
    ["a full-width comma in the name", { userName: "医生，一" }, "你输入的用户名包含特殊字符"],
    ["a refused character in a short name", { userName: "a@" }, "你输入的用户名包含特殊字符"],
    ["a 2-character name", { userName: "ab" }, "用户名长度需大于3位"],
    ["a 3-character name", { userName: "abc" }, null],
    ["no password", { password: undefined }, "请输入登录密码"],
    ["the password null", { password: "null", confirmation: "null" }, "请输入登录密码"],
    ["7 characters", { password: "ab1!xyz", confirmation: "ab1!xyz" }, "密码长度8~16位"],
    ["8 characters", { password: "ab1!xyzw", confirmation: "ab1!xyzw" }, null],
    ["16 characters", { password: "ab1!567890123456", confirmation: "ab1!567890123456" }, null],
    ["17 characters", { password: "ab1!5678901234567", confirmation: "ab1!5678901234567" }, "密码长度8~16位"],
    ["letters and digits only", { password: "abcd1234", confirmation: "abcd1234" }, PASSWORD_RULE_TOAST],
    ["^ is not a special character", { password: "abcd123^", confirmation: "abcd123^" }, PASSWORD_RULE_TOAST],
    ["- is not a special character", { password: "abcd123-", confirmation: "abcd123-" }, PASSWORD_RULE_TOAST],
    [
      "a rule break with a differing confirmation",
      { password: "abcd1234", confirmation: "x" },
      PASSWORD_RULE_TOAST,
    ],
    ["a confirmation one character off", { confirmation: "abc12345?" }, "输入的密码和确认密码不一致"],
    ["no confirmation", { confirmation: undefined }, "输入的密码和确认密码不一致"],
    ["no phone", { phone: undefined }, "请输入正确的手机号码"],
    ["a 10-digit phone", { phone: "1390000111" }, "请输入正确的手机号码"],
    ["the phone null", { phone: "null" }, "请输入正确的手机号码"],
  ])("%s", (_name, change, toast) => {
    // Spreading the change last lets an explicit undefined overwrite the good value, which is how
    // the "no ..." cases remove a field.
    expect(registerFormError({ ...GOOD, ...change })).toBe(toast);
  });

  it('refuses exactly the 45 listed characters and lets - _ + " \\ letters digits and Chinese through', () => {
    // The size check and the loop below together prove the set equals the list: 45 distinct
    // characters, each found in a set of 45 entries, leave no room for an extra one.
    expect(REFUSED_NAME_CHARS.size).toBe(45);
    const refused = " !#$%&'()*,./:;<=>?@[]^`{|}~—‘“”…、。【】！（），：；？￥";
    expect([...refused]).toHaveLength(45);
    for (const ch of refused) expect(hasRefusedChar(`ab${ch}c`), ch).toBe(true);
    // Near misses matter here: the closing quote ’ passes although the opening ‘ is refused.
    for (const ch of ["-", "_", "+", '"', "\\", "a", "Z", "7", "医", "’", "「"])
      expect(hasRefusedChar(`ab${ch}c`), ch).toBe(false);
  });
});

describe("password rule", () => {
  // Length is not part of this rule, so the 3-character "a1?" passes; the forms check length
  // themselves. Other characters may stand beside the required ones, but full-width letters and
  // digits do not count as ASCII ones.
  it.each([
    ["abc123!", true],
    ["ABC123_", true],
    ["a1?", true],
    ["中文a1*", true],
    ["abcdef!", false],
    ["123456!", false],
    ["abc1234", false],
    ["abc123~", false],
    ["ａｂｃ123!", false],
    ["abc１２３!", false],
  ])("%s → %s", (pw, ok) => {
    expect(PasswordValidators.isPswValid(pw)).toBe(ok);
  });
});

describe("password change", () => {
  // 10 letters, 9 digits and one "!" make exactly 20, the longest length accepted here;
  // registration stops at 16.
  const p20 = "abcdefghij123456789!";
  // The order differs from registration: length, then mismatch, then the character rule. So
  // "abcdefgh" against "abcdefgi" reports the mismatch, although both also lack a digit and a
  // special character.
  it.each<[string, string | undefined, string | undefined, string | null]>([
    ["20 characters", p20, p20, null],
    ["21 characters", `${p20}x`, `${p20}x`, "密码长度应为8~20位"],
    ["7 characters", "ab1!xyz", "ab1!xyz", "密码长度应为8~20位"],
    ["no password", undefined, undefined, "密码长度应为8~20位"],
    ["two different rule breakers: the mismatch first", "abcdefgh", "abcdefgi", "两次输入密码不一致"],
    ["matching rule breakers", "abcdefgh", "abcdefgh", PASSWORD_RULE_TOAST],
    ["no confirmation", "abcd123!", undefined, "两次输入密码不一致"],
  ])("%s", (_name, pw, confirm, toast) => {
    expect(changePasswordError(pw, confirm)).toBe(toast);
  });
});
