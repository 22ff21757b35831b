/** The (code, message) pair that every fail callback receives. */
export class NetError {
  constructor(
    readonly code: number,
    readonly msg: string,
  ) {}
}
