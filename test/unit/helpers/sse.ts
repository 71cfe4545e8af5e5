/** One SSE event line pair for a chat chunk with the given delta. */
export function chunkEvent(
  delta: Record<string, unknown>,
  finishReason: string | null = null,
): string {
  return `data: ${JSON.stringify({
    id: 'chatcmpl-1',
    object: 'chat.completion.chunk',
    created: 1700000000,
    model: 'gpt-3.5-turbo',
    choices: [{ index: 0, delta, finish_reason: finishReason }],
  })}\n\n`;
}

export const DONE = 'data: [DONE]\n\n';

/** A body stream that yields the given chunks in order. */
export function streamOf(chunks: (string | Uint8Array)[]): ReadableStream<Uint8Array> {
  const encoder = new TextEncoder();
  let i = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      const chunk = chunks[i++];
      if (chunk === undefined) controller.close();
      else controller.enqueue(typeof chunk === 'string' ? encoder.encode(chunk) : chunk);
    },
  });
}
