/*
 * Checks how limits behave when traffic is large, odd or slow. Client addresses are reduced to one
 * form so that spellings and neighbours in one network share a count, and the memory store is
 * driven with explicit times to show its bounds. A gateway is then cut off from a real Redis,
 * through a TCP relay or by pausing the process, and must refuse quickly and recover. The last two
 * blocks bound answers: the demo model's by size, and those of a fake provider that never finishes
 * by time, with the slot held for as long as the answer runs.
 */
import type http from 'node:http';
import { canonicalAddress } from '../src/client_address';
import { loadConfig } from '../src/config';
import { DEMO_ANSWER_MAX_BYTES, DEMO_QUOTE_CHARS } from '../src/demo_model';
import { MemoryLimitStore, MAX_REVOCATIONS_PER_OWNER } from '../src/limit_store';
import {
  chatBody,
  type FakeUpstream,
  fetchKeys,
  postChat,
  readBody,
  type RunningRedis,
  sharedGateway,
  startFakeUpstream,
  startGateway,
  startRedis,
  startTcpRelay,
  type TcpRelay,
} from './helpers';

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('client addresses', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['::FFFF:203.0.113.7', '203.0.113.7'],
    ['::ffff:cb00:7107', '203.0.113.7'],
    ['203.0.113.7:51234', '203.0.113.7'],
    ['[::ffff:203.0.113.7]:443', '203.0.113.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2:0:0:0:0/64'],
    ['2001:DB8:1:2::1', '2001:db8:1:2:0:0:0:0/64'],
    ['[2001:db8:1:2::ffff]:8080', '2001:db8:1:2:0:0:0:0/64'],
    ['2001:db8:1:3::1', '2001:db8:1:3:0:0:0:0/64'],
    ['fe80::1%eth0', 'fe80:0:0:0:0:0:0:0/64'],
    ['::1', '0:0:0:0:0:0:0:0/64'],
    ['unknown', 'unknown'],
  ])('counts %s as %s', (raw, canonical) => {
    // IPv4 in any form becomes the plain dotted address without its port: cb00:7107 is cb, 00, 71,
    // 07 in hex, so 203.0.113.7. IPv6 keeps its first 64 bits and zeroes the rest, which turns ::1
    // into all zeros. Text that is no address comes back as it is.
    expect(canonicalAddress(raw, 64)).toBe(canonical);
  });

  it.each([
    [48, '2001:db8:1:0:0:0:0:0/48'],
    [56, '2001:db8:1:200:0:0:0:0/56'],
    [128, '2001:db8:1:2ab:0:0:0:1'],
  ])('groups by a /%i when told', (bits, canonical) => {
    // A /56 ends inside the fourth group: of 02ab it keeps the top eight bits, 02, which gives
    // 200. At 128 bits nothing is cut and no suffix is added.
    expect(canonicalAddress('2001:db8:1:2ab::1', bits)).toBe(canonical);
  });

  it('gives one /64 one share of a per-address limit, and one IPv4 address one in any spelling', async () => {
    const gateway = await startGateway({ RATE_LIMIT_PER_MIN: '3', TRUST_PROXY_HOPS: '1' });
    try {
      const ask = async (client: string) => {
        const response = await fetch(`${gateway.url}/api/v1/showkeys`, {
          headers: { 'X-Forwarded-For': client },
        });
        await response.text();
        return response.status;
      };
      // The four addresses differ only after the first 64 bits, so they are one client with a
      // limit of three. The request from 2001:db8:7:8 below falls in the next network and has its
      // own count.
      const network = [1, 2, 3, 4].map((i) => `2001:db8:7:7:${i}::${i}`);
      expect(await Promise.all(network.map(ask))).toEqual([200, 200, 200, 429]);
      expect(await ask('2001:db8:7:8::1')).toBe(200);
      const spellings = [
        '198.51.100.9',
        '::ffff:198.51.100.9',
        '::FFFF:198.51.100.9',
        '198.51.100.9:4000',
      ];
      const seen = [];
      // Asked in turn, so the refusal must come on the fourth spelling.
      for (const s of spellings) seen.push(await ask(s));
      expect(seen).toEqual([200, 200, 200, 429]);
    } finally {
      await gateway.close();
    }
  });
});

describe('the limit store in memory', () => {
  it('bounds the live revocations one address may make, and forgets expired ones', async () => {
    const store = new MemoryLimitStore();
    const until = 10_000;
    for (let i = 0; i < MAX_REVOCATIONS_PER_OWNER; i++) {
      expect(await store.revoke(`t${i}`, until, 0, '192.0.2.1')).toBe(true);
    }
    // The owner has reached its cap, so a new revocation is turned down with false while another
    // address can still make one.
    expect(await store.revoke('one-more', until, 0, '192.0.2.1')).toBe(false);
    expect(await store.revoke('elsewhere', until, 0, '192.0.2.2')).toBe(true);
    expect(await store.isRevoked('t0', 1)).toBe(true);
    // The revocations expire at 10,000 and the sweep runs at 10,001, so the first owner's share is
    // free again and its next call succeeds.
    store.sweep(until + 1);
    expect(await store.revoke('one-more', until + 5000, until + 1, '192.0.2.1')).toBe(true);
    await store.close();
  });

  it('drops ended windows as new requests come, without a scan', async () => {
    const store = new MemoryLimitStore();
    // 50,000 clients, then a minute later 50,000 others: the old windows go as hits come.
    for (let i = 0; i < 50_000; i++) await store.hit(`c${i}`, 5, 60_000, 0);
    expect(store.windowCount).toBe(50_000);
    let refused = 0;
    // Windows opened at 0 last 60,000 ms and are over at 61,000. The count staying at 50,000,
    // where keeping the old ones would give 100,000, shows that the hits themselves removed them.
    for (let i = 0; i < 50_000; i++) {
      if (!(await store.hit(`d${i}`, 5, 60_000, 61_000)).allowed) refused++;
    }
    expect(refused).toBe(0);
    expect(store.windowCount).toBe(50_000);
    // A client seen again in a new minute starts from zero.
    expect((await store.hit('c1', 1, 60_000, 61_000)).allowed).toBe(true);
    await store.close();
  });

  it('warns at start-up that revocations last only as long as the process', () => {
    // A dot does not match a line break, so both phrases must stand on one line of the joined
    // warnings.
    expect(loadConfig({ STT_ENGINE: 'none' }).warnings.join('\n')).toMatch(
      /REDIS_URL is not set: .*revoked token works again after a restart/,
    );
    expect(
      loadConfig({ STT_ENGINE: 'none', REDIS_URL: 'redis://127.0.0.1:1' }).warnings.join('\n'),
    ).not.toMatch(/REDIS_URL/);
  });
});

describe('a Redis that goes silent', () => {
  let redis: RunningRedis;
  let relay: TcpRelay;
  beforeAll(async () => {
    redis = await startRedis();
    relay = await startTcpRelay(redis.port);
  });
  afterAll(async () => {
    // Redis must be running again before stop(): a process held by SIGSTOP does not act on
    // SIGTERM, and stop() waits for its exit.
    redis.resume();
    await relay.close();
    await redis.stop();
  });

  // The table is built while the tests are being collected, before beforeAll has set redis and
  // relay. The arrow functions put off reading them until a test runs.
  const silences: [string, () => void, () => void][] = [
    ['behind a relay that stops forwarding', () => relay.hold(), () => relay.release()],
    ['paused (SIGSTOP)', () => redis.pause(), () => redis.resume()],
  ];

  it.each(silences)(
    'gives 503 with Retry-After within 2 s while %s, and recovers by itself',
    async (_, silence, speak) => {
      // The gateway reaches Redis through the relay in both rows, so either kind of silence
      // affects it. A 500 ms command timeout leaves room under the two-second bound checked below.
      const gateway = await startGateway({
        REDIS_URL: `redis://127.0.0.1:${relay.port}`,
        REDIS_COMMAND_TIMEOUT_MS: '500',
      });
      try {
        const [key = ''] = await fetchKeys(gateway);
        const ask = () => postChat(gateway, key, chatBody('Hi', { stream: false }));
        // A success first shows that the path to Redis works, so the later 503 can be put down to
        // the silence.
        expect((await ask()).status).toBe(200);

        silence();
        const asked = performance.now();
        const refused = await ask();
        expect(performance.now() - asked).toBeLessThan(2000);
        expect(refused.status).toBe(503);
        expect(refused.headers.get('retry-after')).toMatch(/^\d+$/);
        expect(await refused.json()).toMatchObject({ error: { code: 'limits_unavailable' } });
        const keysAsked = performance.now();
        expect((await fetch(`${gateway.url}/api/v1/showkeys`)).status).toBe(503);
        expect(performance.now() - keysAsked).toBeLessThan(2000);

        speak();
        let status = 0;
        // Recovery gets up to 50 tries, 100 ms apart, on the same gateway, which is not restarted.
        for (let i = 0; i < 50 && status !== 200; i++) {
          const response = await ask();
          status = response.status;
          await response.text();
          if (status !== 200) await pause(100);
        }
        expect(status).toBe(200);
      } finally {
        // If a check fails during the silence, Redis would stay cut off for the closing gateway
        // and the next row. Calling it a second time after a normal run changes nothing.
        speak();
        await gateway.close();
      }
    },
    20_000,
  );
});

describe('bounded answers', () => {
  const served = sharedGateway();

  // Events are separated by a blank line. The filter keeps those whose data is a JSON object, and
  // slice(6) removes the "data: " prefix before parsing; a delta without content adds an empty
  // string.
  const contentOf = (stream: string) =>
    stream
      .split('\n\n')
      .filter((e) => e.startsWith('data: {'))
      .map((e) => JSON.parse(e.slice(6)) as { choices: { delta: { content?: string } }[] })
      .map((e) => e.choices[0]?.delta.content ?? '')
      .join('');

  it.each([
    ['a 900 KB question', () => chatBody('word '.repeat(180_000))],
    ['a question of 200,000 short lines', () => chatBody('a\n'.repeat(200_000))],
    [
      'a brief over a 900 KB intake card',
      () =>
        JSON.stringify({
          model: 'm',
          stream: true,
          messages: [
            {
              role: 'system',
              content: 'You are a real person called Ada. I want you to act as an coach',
            },
            { role: 'system', content: `Name: Ada\n${'Fact: x\n'.repeat(110_000)}` },
            {
              role: 'user',
              content: `[Parlon: take-away brief]\n## Situation\n## Facts\n## Summary\n## Open\n## Note\nBye`,
            },
          ],
        }),
    ],
  ])('keeps the demo answer to %s under 64 KB', async (_, body) => {
    // The body is built here and not in the table, so the large strings exist only while their own
    // case runs.
    const response = await postChat(served.gateway, served.key, body());
    expect(response.status).toBe(200);
    const text = contentOf(await response.text());
    // The bound is in bytes, and a character such as … takes three in UTF-8, so the string's
    // length would count too little.
    expect(Buffer.byteLength(text)).toBeLessThanOrEqual(DEMO_ANSWER_MAX_BYTES);
  });

  it('quotes the start of the question as received', async () => {
    const question = `Is [NAME_1] right? ${'x'.repeat(1000)}`;
    const response = await postChat(served.gateway, served.key, chatBody(question));
    const text = contentOf(await response.text());
    // The quote is cut after DEMO_QUOTE_CHARS characters and closed with an ellipsis. The
    // bracketed name must come through unchanged, and the next check makes sure not one character
    // more is quoted.
    expect(text).toContain(`> ${question.slice(0, DEMO_QUOTE_CHARS)}…`);
    expect(text).not.toContain(question.slice(0, DEMO_QUOTE_CHARS + 1));
  });
});

describe('answers from the provider that run too long', () => {
  let upstream: FakeUpstream;
  let dripping = true;
  let providerClosed = 0;
  beforeAll(async () => {
    // A provider that sends a piece every 100 ms and never ends.
    upstream = await startFakeUpstream((req: http.IncomingMessage, res: http.ServerResponse) => {
      // The request is read to its end before the stream starts, as the handler has no use for its
      // content.
      void readBody(req).then(() => {
        res.writeHead(200, { 'Content-Type': 'text/event-stream' });
        const timer = setInterval(() => {
          if (dripping) res.write(`data: {"choices":[{"index":0,"delta":{"content":"."}}]}\n\n`);
        }, 100);
        // close fires when the gateway drops the connection. Stopping the timer ends the writes,
        // and the counter is how the test sees the drop.
        res.on('close', () => {
          clearInterval(timer);
          providerClosed++;
        });
      });
    });
  });
  afterAll(() => upstream.close());

  it('ends the stream with an error event at the answer deadline and drops the provider request', async () => {
    const gateway = await startGateway({
      UPSTREAM_BASE_URL: upstream.url,
      UPSTREAM_API_KEY: 'sk-provider-key-for-deadline-tests',
      UPSTREAM_ANSWER_TIMEOUT_S: '1',
    });
    try {
      const [key = ''] = await fetchKeys(gateway);
      const started = performance.now();
      const text = await (await postChat(gateway, key, chatBody('Tell me everything'))).text();
      const took = performance.now() - started;
      // The deadline is one second, and 900 leaves some slack for timers. Since the provider never
      // ends by itself, finishing within five seconds means the gateway cut the answer. At a piece
      // every 100 ms, more than three events fit in that second.
      expect(took).toBeGreaterThanOrEqual(900);
      expect(took).toBeLessThan(5000);
      const events = text.trim().split('\n\n');
      expect(events.length).toBeGreaterThan(3);
      expect(JSON.parse(events.at(-1)!.slice(6))).toMatchObject({
        error: { type: 'upstream_error', code: 'answer_timeout' },
      });
      // The provider may notice the drop a little after the client's stream has ended, so it gets
      // up to 40 waits of 50 ms, about two seconds.
      for (let i = 0; i < 40 && providerClosed === 0; i++) await pause(50);
      expect(providerClosed).toBeGreaterThan(0);
    } finally {
      await gateway.close();
    }
  });

  it("holds a running answer's slot past its lease, and frees it when the answer ends", async () => {
    let clock = 1_000_000;
    // The gateway reads time from clock, which only the test moves, while renewals are set to run
    // every 30 ms. The client cap is one and the token cap five, so a refused second chat points
    // to the client's slot.
    const gateway = await startGateway(
      {
        UPSTREAM_BASE_URL: upstream.url,
        UPSTREAM_API_KEY: 'sk-provider-key-for-lease-tests',
        MAX_STREAMS_PER_CLIENT: '1',
        MAX_STREAMS_PER_TOKEN: '5',
      },
      { now: () => clock, slotTiming: { leaseMs: 15 * 60_000, renewEveryMs: 30 } },
    );
    try {
      const [key = ''] = await fetchKeys(gateway);
      const client = new AbortController();
      const first = await postChat(gateway, key, chatBody('Long'), { signal: client.signal });
      const reader = first.body!.getReader();
      await reader.read();

      // Twenty minutes pass while the answer runs; renewals keep its slot.
      for (let minute = 0; minute < 20; minute++) {
        // Each step adds a minute to the clock, and the 40 ms pause is longer than the renewal
        // interval, so a renewal can run before the next step. The steps add up to 20 minutes,
        // past the 15-minute lease.
        clock += 60_000;
        await pause(40);
      }
      const second = await postChat(gateway, key, chatBody('Another'));
      // Without renewals the slot would have lapsed at minute 15 and this chat would be let in.
      expect(second.status).toBe(429);
      await second.text();

      client.abort();
      let status = 0;
      for (let i = 0; i < 50 && status !== 200; i++) {
        // A chat that is let in would stream until the answer deadline, so each try has its own
        // controller and is aborted once its status is known, not read to the end.
        const ended = new AbortController();
        const third = await postChat(gateway, key, chatBody('Now'), { signal: ended.signal });
        status = third.status;
        ended.abort();
        if (status !== 200) await pause(50);
      }
      expect(status).toBe(200);
    } finally {
      await gateway.close();
    }
  }, 20_000);
});
