// Push service glue. The push layer itself lives in src/platform.
export const AiGetui = {
  startSdk(_onClientId?: (cid: string) => void): void {},
  bindAlias(): void {},
  unbindAlias(): void {},
};
