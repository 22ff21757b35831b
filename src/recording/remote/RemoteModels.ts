// Messages of the desktop remote-control socket: the commands the page gives the socket worker,
// the decoding of inbound messages and the phone's replies.

/** The "data" object of a remote-control message. */
export interface RemoteRecordStartModel {
  medicalType?: number;
  gender?: number;
  patientIdentityNum?: string;
  visitId?: string;
  language?: string;
}

/** One decoded inbound message; also the event carried on the remote event bus. */
export interface RemoteActionEvent {
  type?: string;
  data: RemoteRecordStartModel | null;
}

/** Worker commands. */
export const REMOTE_CMD_CONNECT = 0;
export const REMOTE_CMD_SEND = 1;
export const REMOTE_CMD_CLOSE = 99;

/** One command from the page to the socket worker; the worker answers on `replyPort`. */
export interface RemoteConnectModel {
  replyPort: MessagePort;
  cmd: number;
  /** Socket base address (connect only). */
  socketPrefix?: string;
  hospitalCode?: string;
  employeeId?: string;
  /** JSON text to send (send only). */
  message?: string;
}

/** What the worker posts on the connect reply port when the socket's stream has ended. */
export const SOCKET_CLOSE_NOTICE = '{"type":"socket_close"}';

const reply = (type: string, data: Record<string, unknown>) => JSON.stringify({ type, data });

/** The phone's only replies, as sent. */
export const REMOTE_REPLIES = {
  startRecord: reply("start_record", { status: 1 }),
  pauseRecord: reply("pause_record", { status: 1 }),
  resumeRecord: reply("resume_record", { status: 1 }),
  finishRecord: reply("finish_record", { status: 1 }),
  finishEmpty: reply("finish_record", { status: 0, reason: "录音内容太少，病历未生成~" }),
  cancelRecord: reply("cancel_record", { status: 1 }),
} as const;

const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/** Reads the JSON text of a message into a string-keyed map; anything else is null. */
export function parseRemoteMap(text: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(text);
    return isMap(v) ? v : null;
  } catch {
    return null;
  }
}

const BAD = Symbol("bad");
type Field<T> = T | undefined | typeof BAD;

function intField(v: unknown): Field<number> {
  if (v === undefined || v === null) return undefined;
  return typeof v === "number" && Number.isInteger(v) ? v : BAD;
}

function textField(v: unknown): Field<string> {
  if (v === undefined || v === null) return undefined;
  return typeof v === "string" ? v : BAD;
}

/** The "data" object by its five keys; null when a value has another JSON type. */
function decodeStart(map: Record<string, unknown>): RemoteRecordStartModel | null {
  const fields = {
    medicalType: intField(map.medical_type),
    gender: intField(map.gender),
    patientIdentityNum: textField(map.patient_identity_num),
    visitId: textField(map.visit_id),
    language: textField(map.language),
  };
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields)) {
    if (value === BAD) return null;
    if (value !== undefined) out[key] = value;
  }
  return out as RemoteRecordStartModel;
}

/**
 * One inbound message from its decoded map. Null drops the message: not a string-keyed map, a
 * "type" that is not text, a "data" that is not a map, or a "data" value of another JSON type.
 */
export function decodeRemoteAction(map: unknown): RemoteActionEvent | null {
  if (!isMap(map)) return null;
  const type = textField(map.type);
  if (type === BAD) return null;
  let data: RemoteRecordStartModel | null = null;
  if (map.data !== undefined && map.data !== null) {
    if (!isMap(map.data)) return null;
    data = decodeStart(map.data);
    if (!data) return null;
  }
  return type === undefined ? { data } : { type, data };
}
