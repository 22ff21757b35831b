/*
 * Checks that personal data and secrets are masked before they reach a log line, and that harmless
 * content survives. The cases go from redact() on single texts and objects, through request bodies
 * built with the real models, to the lines Log stores and hands to its listeners. Masking also
 * depends on the tokens held in storage, so the hook before each test empties and reloads the
 * storage and clears the log.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ServerTransModelData } from "../api/models/ServerTransModelData";
import { SuperviseUploadModel } from "../api/models/SuperviseUploadModel";
import { UserModel } from "../api/models/UserModel";
import { bodyForLog, formFields } from "./http/LogsInterceptor";
import { LocalStorage } from "./LocalStorage";
import { Log, redact } from "./Redactor";
import { UserDefault } from "./UserDefault";

beforeEach(async () => {
  window.localStorage.clear();
  LocalStorage.resetForTests();
  // Awaited, because the tests use UserDefault and redact() right after it.
  await LocalStorage.perInit();
  Log.clear();
});

describe("redact", () => {
  // Secrets, names and identity numbers become "***", while a phone number keeps its length and
  // last four digits: 13812345678 gives seven stars and 5678. The untouched case marks the limits:
  // plain "code" is not a secret although "authCode" is, and the 13-digit recordId 1712345678901
  // must stay although its first eleven digits look like a phone number.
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
    // The numeric mobile comes back as a string, since stars do not fit a number, and a null
    // secret stays null. A plain string in a list is still searched for phone numbers.
    expect(redact(input)).toEqual({
      headers: { Authorization: "***", "Content-Type": "application/json" },
      body: { patient: { patientName: "***", idCard: "***", mobile: "*******5678" } },
      list: [{ long_access_token: "***" }, "call *******1111"],
      refreshToken: null,
    });
    // The caller goes on to use the same object, for example to send it, so masking has to work on
    // a copy.
    expect(input.headers.Authorization).toBe("at-1");
  });

  // Stored tokens are matched by their value, so no key name or token format is needed to find
  // them.
  it("masks the stored tokens wherever they appear", () => {
    UserDefault.shared.accessToken = "opaque-access-77";
    UserDefault.shared.refreshToken = "opaque-refresh-88";
    expect(redact("x opaque-access-77 y /opaque-refresh-88/")).toBe("x *** y /***/");
    // a text with none of the other patterns' characters
    UserDefault.shared.accessToken = "opaqueAccessTok";
    // The token is also found when glued to other text: "Doctor" plus the token leaves
    // "Doctor***".
    expect(redact({ speaker_id: "DoctoropaqueAccessTok", word: "Doctor" })).toEqual({
      speaker_id: "Doctor***",
      word: "Doctor",
    });
  });
});

// What must never reach a log line, whichever body carries it.
const NAME = "张晓燕";
const DOCTOR = "周建国";
const PHONE = "13812345678";
const ID = "110101199003078515";
/**
 * Neither stored nor shaped like a JWT, so only the key or query name beside it can give it away.
 * The same holds for the code and the password.
 */
const TOKEN = "tk-7f3a9c2e";
const CODE = "482913";
const PASSWORD = "Pw-secret-9";
/**
 * The phone number is listed in full, so a masked one that still shows its last four digits
 * passes.
 */
const NEVER = [NAME, DOCTOR, PHONE, ID, TOKEN, CODE, PASSWORD];

/**
 * In this form the telling name is the value of "key", while the personal data sits beside it
 * under the neutral property "content". Masking by property name alone would miss it.
 */
const clinicPatient = () =>
  UserModel.fromJson([
    { key: "patient_name", title: "姓名", content: NAME },
    { key: "patient_gender", title: "性别", content: 2 },
    { key: "patient_age", title: "年龄", content: 39 },
    { key: "patient_number", title: "病案号", content: "MZ20250308011" },
    { key: "patient_phone", title: "电话", content: PHONE },
    { key: "patient_id_card", title: "身份证号", content: ID },
    { key: "patient_uid", title: "uid", content: "pt-0011" },
  ]).toJson();
/**
 * The patient's name is sent here under the bare key "name", and the form goes through formFields.
 */
const hospitalForm = () => {
  const form = new FormData();
  for (const [k, v] of [
    ["id", "1712"],
    ["gender", "2"],
    ["name", NAME],
    ["bedNumber", "12床"],
    ["medicalRecordNumber", "MZ0001"],
    ["hospitalizedId", "ZY0001"],
    ["age", "39"],
  ])
    form.append(k, v);
  form.append("file", new Blob(["x"]), "a.jpg");
  return formFields(form);
};
/**
 * Speech can hold personal data anywhere. The phone and identity numbers in the second sentence
 * have a recognisable shape, but the name in the first has none.
 */
const sentences = [
  new ServerTransModelData({ offset: 0, duration: 1200, content: `我叫${NAME}`, speakerId: "1" }),
  new ServerTransModelData({
    offset: 1200,
    duration: 900,
    content: `电话${PHONE}，身份证${ID}`,
    speakerId: "2",
  }),
];

describe("log bodies of the API clients", () => {
  // The last column lists text that must survive, so masking the whole body would fail too. In the
  // supervision case the complaint keeps "咳嗽3天" while the phone number in the same sentence goes.
  it.each([
    ["hospital patient form", hospitalForm(), ["12床", "MZ0001", "ZY0001", "1712"]],
    ["hospital pre-inquiry lookup", { patientIdentityNum: ID }, []],
    [
      "clinic patient save",
      { consultation_id: "c-1001", object: clinicPatient() },
      ["c-1001", "MZ20250308011", "pt-0011"],
    ],
    ["clinic patient search", { patient_name: NAME }, []],
    [
      "supervision structure",
      {
        consultation_id: "c-1001",
        ...SuperviseUploadModel.fromJson({
          patient_info: clinicPatient(),
          consultation: [{ key: "chief_complaint", title: "主诉", content: `咳嗽3天，联系电话${PHONE}` }],
          preliminary_diagnosis: [{ diagnosis_id: 2, diagnosis: "急性咽炎", disease_code: "J02.900" }],
          prescription: [{ drug_name: "蒙脱石散", specification: "3g*10袋", group_num: 1 }],
        }).toJson(),
      },
      ["咳嗽3天", "急性咽炎", "蒙脱石散"],
    ],
    [
      "hospital transcript",
      { medicalRecordId: 1712, messageList: sentences.map((x) => x.toJavaJson()) },
      ['"speakerId":"2"'],
    ],
    [
      "clinic transcript",
      { consultation_id: "c-1001", messages: sentences.map((x) => x.toPythonJson()) },
      ['"speaker_id":"1"'],
    ],
    ["registration", { userName: "zhangxy", password: PASSWORD, phoneNum: PHONE, authCode: CODE }, []],
    ["password sign-in", { doctorAccount: PHONE, doctorPassword: PASSWORD }, []],
    ["SMS sign-in", { phoneNum: PHONE, authCode: CODE }, []],
    ["password reset", { doctorPassword: PASSWORD, secretCode: CODE }, []],
    [
      "certification",
      { doctorName: DOCTOR, hospitalCode: "HJ0001", employeeId: "E7001", departmentId: 11 },
      ["HJ0001"],
    ],
    [
      "refresh and socket",
      { refreshToken: TOKEN, url: `wss://h/ws/vexla/asr/9?token=${TOKEN}` },
      ["wss://h/ws/vexla/asr/9"],
    ],
  ])("%s: nothing personal or secret is left, the rest is", (_, body, kept) => {
    // As the request log writes it, as a log line of the body, and as text holding its JSON.
    Log.info("| post参数：", body);
    // Three routes to a log line. The first two start from the object, where keys can be walked;
    // the third gets one finished string, where the same keys have to be recognised inside the
    // text.
    const lines = [
      JSON.stringify(bodyForLog(body)),
      Log.entries().at(-1)?.text ?? "",
      redact(`| post参数：${JSON.stringify(body)}`),
    ];
    for (const line of lines) {
      for (const secret of NEVER) expect(line).not.toContain(secret);
      for (const text of kept) expect(line).toContain(text);
    }
  });

  // The row's key decides: a weight stays the number 62.5, and a name without content stays null
  // rather than turning into "***".
  it("an attribute whose key names nothing personal keeps its content; a phone keeps its last 4 digits", () => {
    const out = redact([
      { key: "patient_weight", title: "体重(kg)", content: 62.5 },
      { key: "patient_phone", title: "电话", content: PHONE },
      { key: "patient_name", title: "姓名", content: null },
    ]);
    expect(out).toEqual([
      { key: "patient_weight", title: "体重(kg)", content: 62.5 },
      { key: "patient_phone", title: "电话", content: "*******5678" },
      { key: "patient_name", title: "姓名", content: null },
    ]);
  });
});

describe("Log", () => {
  it("keeps redacted lines with their level and tells listeners", () => {
    const seen: string[] = [];
    // listen returns the function that ends the subscription.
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
    // One more than the listener saw: the line logged after stop() is still kept.
    expect(Log.entries()).toHaveLength(4);
  });

  // Parts are joined with single spaces. The label case shows that masking also works across
  // parts: "Authorization:" hides the whole object after it. In the hole mark case the escape
  // takes exactly four hex digits, so the text is a, mark, 0, mark, b; with the marks dropped,
  // "a0b" is left and cannot be confused with the place of an object.
  it.each([
    [
      "text around an object through the patterns, the object once",
      ["token=t1 sent", { phone: "13812345678", note: "ok" }, "to 13900001111"],
      'token=*** sent {"phone":"*******5678","note":"ok"} to *******1111',
    ],
    ["a secret label before an object masks it", ["Authorization:", { a: 1 }], "Authorization: ***"],
    ["numbers as keys", [{ "13812345678": 1, n: 2 }], '{"*******5678":1,"n":2}'],
    ["the hole mark in text is dropped", ["a\uE0000\uE000b", { x: 1 }], 'a0b {"x":1}'],
    ["primitives", [1, true, null, undefined], "1 true null undefined"],
  ])("%s", (_, parts, line) => {
    Log.d(...parts);
    expect(Log.entries().at(-1)?.text).toBe(line);
  });
});
