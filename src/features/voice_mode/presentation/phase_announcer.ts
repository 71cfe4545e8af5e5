// Android reads the live region and browsers its aria-live: nothing more to do there.
export function announcePhase(_text: string): void {}
