/*
 * Posts chat bodies to one shared gateway and checks which it refuses, with what status and error
 * code, and which it accepts. The valid `ok` body is the base for most cases, each of which spoils
 * one part of it. The size tests work on both sides of the limit: exactly 1 MB passes, anything
 * above gets 413. The last test shows that the token check comes before all of this.
 */
import { postChat, sharedGateway } from './helpers';

describe('chat-completions request checks', () => {
  const served = sharedGateway();

  const ok = { model: 'gpt-3.5-turbo', messages: [{ role: 'user', content: 'Hi' }] };

  // Bodies are given as raw text because `JSON.stringify` can produce neither broken JSON nor an
  // object with the same member twice.
  it.each([
    ['not JSON', '{"model": ', 'invalid_json'],
    ['a JSON array', '[]', 'invalid_body'],
    ['no model', JSON.stringify({ messages: ok.messages }), 'invalid_body'],
    ['a numeric model', JSON.stringify({ ...ok, model: 3 }), 'invalid_body'],
    ['no messages', JSON.stringify({ model: 'm' }), 'invalid_body'],
    ['an empty messages array', JSON.stringify({ ...ok, messages: [] }), 'invalid_body'],
    ['a message that is a string', JSON.stringify({ ...ok, messages: ['Hi'] }), 'invalid_body'],
    [
      'a message without role',
      JSON.stringify({ ...ok, messages: [{ content: 'Hi' }] }),
      'invalid_body',
    ],
    [
      'a message without content',
      JSON.stringify({ ...ok, messages: [{ role: 'user' }] }),
      'invalid_body',
    ],
    [
      'numeric content',
      JSON.stringify({ ...ok, messages: [{ role: 'user', content: 1 }] }),
      'invalid_body',
    ],
    ['a textual stream flag', JSON.stringify({ ...ok, stream: 'yes' }), 'invalid_body'],
    // A provider that keeps the first of two would see what the caps refused.
    [
      'two token caps',
      '{"model":"m","max_tokens":1000000,"messages":[{"role":"user","content":"Hi"}],"max_tokens":5}',
      'duplicate_member',
    ],
    [
      'two models',
      '{"model":"gpt-4o","model":"m","messages":[{"role":"user","content":"Hi"}]}',
      'duplicate_member',
    ],
    [
      'two n',
      '{"n":100,"model":"m","n":1,"messages":[{"role":"user","content":"Hi"}]}',
      'duplicate_member',
    ],
  ])('answers 400 to a body with %s', async (_, body, code) => {
    const response = await postChat(served.gateway, served.key, body);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({
      error: { message: expect.any(String), type: 'invalid_request_error', code },
    });
  });

  it('names the faulty member', async () => {
    const response = await postChat(
      served.gateway,
      served.key,
      JSON.stringify({ ...ok, messages: [ok.messages[0], { role: 'user', content: 7 }] }),
    );
    const body = (await response.json()) as { error: { message: string } };
    // The path counts messages from zero, so the second message, the one with numeric content, is
    // 1.
    expect(body.error.message).toContain('messages.1.content');
  });

  it.each([
    [
      'null content and extra members',
      { ...ok, temperature: 0.2, messages: [{ role: 'assistant', content: null }, ...ok.messages] },
      undefined,
    ],
    ['exactly 1 MB', { ...ok, messages: [{ role: 'user', content: '' }] }, 1024 * 1024],
  ])('accepts a body with %s', async (_, value, size) => {
    let body = JSON.stringify(value);
    if (size !== undefined) {
      // The text is plain ASCII, so its length equals its bytes. A body of 70 bytes with empty
      // content would get 1,048,506 letters and end at exactly 1,048,576.
      body = body.replace('"content":""', `"content":"${'a'.repeat(size - body.length)}"`);
      expect(Buffer.byteLength(body)).toBe(size);
    }
    expect((await postChat(served.gateway, served.key, body)).status).toBe(200);
  });

  // A stream has no length known in advance, so the gateway can find it too large only by counting
  // what arrives.
  it.each([
    ['with a length', (body: string) => body],
    [
      'streamed without a length',
      (body: string) =>
        new ReadableStream({
          start(controller) {
            controller.enqueue(new TextEncoder().encode(body));
            controller.close();
          },
        }),
    ],
  ])('answers 413 to a body over 1 MB sent %s', async (_, wrap) => {
    // The content alone fills 1 MB, so the JSON around it takes the body over the limit.
    const big = JSON.stringify({
      ...ok,
      messages: [{ role: 'user', content: 'a'.repeat(1024 * 1024) }],
    });
    // Node's fetch demands `duplex: 'half'` for a stream body. The cast is there for that extra
    // member.
    const response = await postChat(served.gateway, served.key, 'unused', {
      body: wrap(big),
      duplex: 'half',
    } as RequestInit);
    expect(response.status).toBe(413);
    expect(await response.json()).toEqual({
      error: {
        message: 'The request body is larger than 1 MB.',
        type: 'invalid_request_error',
        code: 'request_too_large',
      },
    });
  });

  it('checks the token before reading the body', async () => {
    // This body would earn a 400 with a valid token, so the 401 proves the order.
    const response = await postChat(served.gateway, undefined, '{"model": ');
    expect(response.status).toBe(401);
  });
});
