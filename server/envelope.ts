// Hospital back end reply envelope: {code, msg, data}; code 0 is success.
export function ok(data: unknown = "success", msg = "success") {
  return { code: 0, msg, data };
}

export function fail(code: number, msg: string, data: unknown = null) {
  return { code, msg, data };
}
