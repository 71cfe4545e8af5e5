/**
 * The page's own first frame: the chat screen's title bar and empty message box, drawn by the
 * browser before any script has run. The page's inline script shows it when this entry says the
 * last start's first screen was the chat screen.
 */
export const firstFrameKey = 'parlon:firstFrame';

/** Takes the page's first frame away, once the app has drawn its own screen under it. */
export function removeStaticFirstFrame(): void {
  document.getElementById('first-frame')?.remove();
}

/** Whether the next start's first frame is the chat screen's look. */
export function rememberFirstScreen(chat: boolean): void {
  try {
    if (chat) localStorage.setItem(firstFrameKey, 'chat');
    else localStorage.removeItem(firstFrameKey);
  } catch {
    // Storage refused (a private mode): the next start simply draws no first frame of its own.
  }
}
