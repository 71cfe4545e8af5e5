/** Phones draw no page: their splash stays up until the first screen is drawn. */
export const firstFrameKey = 'parlon:firstFrame';

export function removeStaticFirstFrame(): void {}

export function rememberFirstScreen(_chat: boolean): void {}
