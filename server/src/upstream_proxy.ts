import { errorResponse } from './errors';

export interface UpstreamTarget {
  baseUrl: string;
  apiKey: string;
}

// Only headers that describe the body as we pass it on: fetch has already undone any
// content encoding, so length and encoding headers from the provider would be wrong.
const PASSED_HEADERS = ['content-type', 'cache-control', 'x-request-id', 'retry-after'];

function passThrough(upstream: Response, signal: AbortSignal): Response {
  const headers = new Headers();
  for (const name of PASSED_HEADERS) {
    const value = upstream.headers.get(name);
    if (value !== null) headers.set(name, value);
  }
  // Marks the body as a stream for the Node adapter, which otherwise reads ahead a little and
  // would turn a provider failure in those first reads into a short but finished answer.
  headers.set('Transfer-Encoding', 'chunked');
  return new Response(upstream.body && relay(upstream.body, signal), {
    status: upstream.status,
    headers,
  });
}

/**
 * Hands on each chunk as it comes. A provider stream that breaks is passed on broken, so the
 * client sees the failure; one that ends because the client left is just closed.
 */
function relay(body: ReadableStream<Uint8Array>, signal: AbortSignal): ReadableStream<Uint8Array> {
  const reader = body.getReader();
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      try {
        const { done, value } = await reader.read();
        if (done) controller.close();
        else controller.enqueue(value);
      } catch (error) {
        if (signal.aborted) controller.close();
        else controller.error(error);
      }
    },
    cancel(reason) {
      return reader.cancel(reason);
    },
  });
}

function unreachable(signal: AbortSignal): Response {
  // The client is gone; nobody reads this answer.
  if (signal.aborted) return new Response(null, { status: 499 });
  return errorResponse(
    502,
    'The model provider could not be reached. Try again in a moment.',
    'upstream_error',
    'upstream_unreachable',
  );
}

/**
 * Sends a chat-completions request with the server's key and hands back the provider's answer
 * as a stream, whatever its status, so errors keep their status and body. The signal is the
 * client's: when the client leaves, the provider request is dropped too.
 */
export async function forwardChatCompletion(
  target: UpstreamTarget,
  body: unknown,
  signal: AbortSignal,
): Promise<Response> {
  try {
    const upstream = await fetch(`${target.baseUrl}/v1/chat/completions`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${target.apiKey}`,
        'Content-Type': 'application/json',
        'Accept-Encoding': 'identity',
      },
      body: JSON.stringify(body),
      signal,
    });
    return passThrough(upstream, signal);
  } catch {
    return unreachable(signal);
  }
}

/** Sends an audio form to the provider's transcription endpoint with the server's key. */
export async function forwardTranscription(
  target: UpstreamTarget,
  form: FormData,
  signal: AbortSignal,
): Promise<Response> {
  return fetch(`${target.baseUrl}/v1/audio/transcriptions`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${target.apiKey}`, 'Accept-Encoding': 'identity' },
    body: form,
    signal,
  });
}
