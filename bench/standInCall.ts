// The benches' calls to the stand-in: GET without a body, else POST of the body as JSON; the reply's JSON.
export const standInCall = (base: string) => async (path: string, body?: unknown, token?: string) =>
  (
    await fetch(`${base}${path}`, {
      method: body === undefined ? "GET" : "POST",
      headers: { "content-type": "application/json", ...(token ? { authorization: token } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
  ).json();
