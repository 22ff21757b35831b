import { beforeEach, describe, expect, it } from "vitest";
import { LocalStorage } from "./LocalStorage";
import { Log, redact } from "./Redactor";
import { UserDefault } from "./UserDefault";

beforeEach(async () => {
  window.localStorage.clear();
  LocalStorage.resetForTests();
  await LocalStorage.perInit();
  Log.clear();
});

describe("redact", () => {
  it.each([
    [
      "socket token query",
      "wss://h/ws/vexla/asr/9?token=abc.DEF-1&lang=zh",
      "wss://h/ws/vexla/asr/9?token=***&lang=zh",
    ],
    [
      "GET query secrets",
      "https://h/a?authCode=1234&accessToken=x1&page=2",
      "https://h/a?authCode=***&accessToken=***&page=2",
    ],
    ["phone in a query", "https://h/a?phoneNum=13812345678", "https://h/a?phoneNum=*******5678"],
    [
      "JSON body",
      '{"doctorPassword":"pw1","phoneNum":"13812345678","page":1}',
      '{"doctorPassword":"***","phoneNum":"*******5678","page":1}',
    ],
    ["JSON-like text", 'data: {"secretCode": "s-1", "code": 0}', 'data: {"secretCode": "***", "code": 0}'],
    ["header line", "Authorization: at-123456789", "Authorization: ***"],
    ["bearer", "sent Bearer abc.def", "sent Bearer ***"],
    ["JWT anywhere", "got eyJhbGciOi.eyJzdWIiOjF9.sig_x here", "got *** here"],
    ["bare phone number", "患者电话13812345678已登记", "患者电话*******5678已登记"],
    ["+86 phone", "+86 13812345678", "*******5678"],
    ["identity number", "身份证110101199003078515", "身份证***"],
    ["identity number with X", "id 11010119900307851X.", "id ***."],
    [
      "patient name key",
      '{"patientName":"张三","hospitalName":"一院"}',
      '{"patientName":"***","hospitalName":"一院"}',
    ],
    [
      "business code and ids untouched",
      '{"code":401,"msg":"token已过期","recordId":1712345678901}',
      '{"code":401,"msg":"token已过期","recordId":1712345678901}',
    ],
    ["empty secret stays empty", "a?token=&b=1", "a?token=&b=1"],
  ])("masks %s", (_, input, expected) => {
    expect(redact(input)).toBe(expected);
  });

  it("masks nested values of objects without changing the original", () => {
    const input = {
      headers: { Authorization: "at-1", "Content-Type": "application/json" },
      body: { patient: { patientName: "李四", idCard: "110101199003078515", mobile: 13812345678 } },
      list: [{ long_access_token: "rt-1" }, "call 13900001111"],
      refreshToken: null,
    };
    expect(redact(input)).toEqual({
      headers: { Authorization: "***", "Content-Type": "application/json" },
      body: { patient: { patientName: "***", idCard: "***", mobile: "*******5678" } },
      list: [{ long_access_token: "***" }, "call *******1111"],
      refreshToken: null,
    });
    expect(input.headers.Authorization).toBe("at-1");
  });

  it("masks the stored tokens wherever they appear", () => {
    UserDefault.shared.accessToken = "opaque-access-77";
    UserDefault.shared.refreshToken = "opaque-refresh-88";
    expect(redact("x opaque-access-77 y /opaque-refresh-88/")).toBe("x *** y /***/");
  });
});

describe("Log", () => {
  it("keeps redacted lines with their level and tells listeners", () => {
    const seen: string[] = [];
    const stop = Log.listen((e) => seen.push(`${e.level}:${e.text}`));
    Log.d("| 请求地址：", "https://h/a?token=t1");
    Log.info("| post参数：", { password: "p", page: 1 });
    Log.error("失败", new Error("phone 13812345678"));
    stop();
    Log.d("after");
    expect(seen).toEqual([
      "debug:| 请求地址： https://h/a?token=***",
      'info:| post参数： {"password":"***","page":1}',
      "error:失败 Error: phone *******5678",
    ]);
    expect(Log.entries()).toHaveLength(4);
  });
});
