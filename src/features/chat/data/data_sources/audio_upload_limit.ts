/** The speech-to-text service refuses files over 25 MB: refuse them here, before uploading. */
export const MAX_AUDIO_UPLOAD_BYTES = 25 * 1024 * 1024;

export function checkAudioUploadSize(bytes: number): void {
  if (bytes > MAX_AUDIO_UPLOAD_BYTES) {
    throw new Error(
      `The recording is too large to send (${(bytes / (1024 * 1024)).toFixed(1)} MB, the limit is 25 MB). Please record a shorter question.`,
    );
  }
}
