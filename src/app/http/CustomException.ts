/** A business failure carried by an interceptor's rejection: the server's (or our) code and message. */
export class CustomException extends Error {
  constructor(
    readonly code: number | null | undefined,
    readonly msg: string,
  ) {
    super(msg);
    this.name = "CustomException";
  }
}
