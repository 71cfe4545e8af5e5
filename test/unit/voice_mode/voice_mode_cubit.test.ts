/*
 * Plays whole voice conversations through the voice cubit and checks its phases, what is spoken
 * and what ends up in the chat. A test feeds sound levels until a turn ends, flushes so the
 * transcript is sent as a question, answers through the repository, and ends utterances one at a
 * time. Phase changes caused directly by a level or an utterance's end can be read at once,
 * whereas those behind a transcription or an answer need a flush first. The groups cover ordinary
 * turns, speaking over the answer, and failures or pauses.
 */
import { ParlonServerException } from '../../../src/core/custom_exceptions';
import { interruptedBySpeechNote } from '../../../src/features/chat/domain/usecases/chat_conversation_use_case';
import { type ChatConversationLoaded } from '../../../src/features/chat/presentation/cubit/chat_conversation/chat_conversation_state';
import { preRollMs } from '../../../src/features/voice_mode/domain/speech_detector';
import {
  type InputTraits,
  MicrophoneUnavailable,
} from '../../../src/features/voice_mode/domain/voice_ports';
import { flush, speakTurn, voiceSession } from './voice_fakes';

/**
 * Writes a message as type and raw text, with '!' appended if it failed, so one comparison covers
 * order, text and failure.
 */
const messagesOf = (s: Awaited<ReturnType<typeof voiceSession>>) =>
  s.conversation.chatMessages.map((m) => `${m.messageType}:${m.text ?? ''}${m.failed ? '!' : ''}`);

describe('a voice turn', () => {
  test('ends after 800 ms of silence, sends the transcript, reads the answer by sentence, listens again', async () => {
    const s = await voiceSession();
    await s.start();
    expect(s.voice.state.phase).toBe('listening');
    s.input.level(-70, 500);
    // Two loud levels, at 550 and 600 ms, are too short a run to count as speech, so the phase
    // must not change yet.
    s.input.speech(100);
    expect(s.voice.state.phase).toBe('listening');
    s.input.speech(500);
    expect(s.voice.state.phase).toBe('hearing');
    // The take starts a moment before the first loud level.
    expect(s.input.takes).toEqual([550 - preRollMs]);
    s.transcripts.push('what is the weather today');
    // The speech ended at 1100 ms. 700 ms of quiet is short of the limit; the 150 ms added next
    // make 850 and end the turn.
    s.input.level(-70, 700);
    expect(s.voice.state.phase).toBe('hearing');
    s.input.level(-70, 150);
    expect(s.voice.state.phase).toBe('transcribing');
    await flush();
    await flush();
    expect(s.transcribed).toHaveLength(1);
    // A take is released once its transcription is over, so none stays behind.
    expect(s.input.released).toEqual(s.transcribed);
    expect(s.voice.state.heard).toBe('what is the weather today');
    expect(s.voice.state.phase).toBe('thinking');
    // Sent through the conversation holder like a typed question.
    expect(messagesOf(s)).toEqual(['user:what is the weather today']);
    // The space after the dot completes the first sentence, which is spoken without its Markdown
    // while the answer is still arriving. 'And' has to wait.
    s.repo.last.piece('It is **sunny**. And');
    expect(s.speech.said).toEqual(['It is sunny.']);
    expect(s.voice.state.phase).toBe('speaking');
    expect(s.voice.state.answerId).toBe(s.conversation.chatMessages[1]!.id);
    s.repo.last.piece(' warm');
    // The first utterance ends while the rest is only 'And warm'. That is no complete sentence, so
    // nothing further may be said yet.
    s.speech.done();
    expect(s.speech.said).toHaveLength(1);
    s.repo.last.piece(' too.');
    // The end of the answer releases the last sentence: until then ' too.' ends in a dot with
    // nothing after it, which might still continue.
    s.repo.last.finish();
    await flush();
    expect(s.speech.said).toEqual(['It is sunny.', 'And warm too.']);
    // The answer is complete, but the phase follows the voice: listening resumes only when the
    // last utterance ends.
    expect(s.voice.state.phase).toBe('speaking');
    s.speech.done();
    expect(s.voice.state.phase).toBe('listening');
    expect(s.phases).toEqual([
      'listening',
      'hearing',
      'transcribing',
      'thinking',
      'speaking',
      'listening',
    ]);
    expect(s.speech.languages[0]).toBe('en-US');
    // A second turn goes the same way, in the same conversation.
    await speakTurn(s, 'tell me a joke');
    // The chat keeps the answer as it arrived, Markdown included; only the spoken pieces are
    // stripped.
    expect(messagesOf(s)).toEqual([
      'user:what is the weather today',
      'assistant:It is **sunny**. And warm too.',
      'user:tell me a joke',
    ]);
    expect(s.repo.requests).toHaveLength(2);
  });

  // s: speech, h: a held sound at a steady level, q: quiet; then how the turn stands.
  test.each([
    ['a knock shorter than speech is ignored', 'h50 q2000', 'listening'],
    ['a held "uh" after speech waits longer than 800 ms', 's400 q200 h400 q1000', 'hearing'],
    ['...and ends the turn after the longer wait', 's400 q200 h400 q1700', 'transcribing'],
    ['speech ends the turn after 800 ms', 's400 q150 s300 q750', 'hearing'],
    ['...not sooner, not later', 's400 q150 s300 q850', 'transcribing'],
    ['a dip inside a word does not end it', 's400 q100 s400 q600', 'hearing'],
  ])('%s', async (_, script, phase) => {
    const s = await voiceSession();
    await s.start();
    s.transcripts.push('x');
    // A step is a letter and a length in milliseconds, so 'q150' is 150 ms of quiet. Quiet counts
    // from the latest speech: in 's400 q150 s300 q850' the first 150 ms are void and the final 850
    // end the turn, while q750 leaves it open.
    for (const step of script.split(' ')) {
      const ms = Number(step.slice(1));
      if (step[0] === 's') s.input.speech(ms);
      else if (step[0] === 'h') s.input.level(-28, ms);
      else s.input.level(-70, ms);
    }
    // Read without a flush, so a turn that has ended still stands at 'transcribing' instead of
    // moving on with the queued text.
    expect(s.voice.state.phase).toBe(phase);
  });

  test('the take is sent ahead once silence begins; the end of the turn uses its transcript', async () => {
    const s = await voiceSession({ peek: true });
    await s.start();
    s.transcripts.push('what is the weather today');
    s.input.speech(600);
    // 450 ms of quiet is enough to send the take ahead, but not to end the turn; the 400 ms fed
    // later bring it past 800.
    s.input.level(-70, 450);
    await flush();
    expect(s.transcribed).toEqual([expect.stringMatching(/^peek-/)]);
    expect(s.voice.state.phase).toBe('hearing');
    s.input.level(-70, 400);
    await flush();
    await flush();
    // The finished take is not transcribed again, because no speech came after the early copy was
    // made.
    expect(s.transcribed).toHaveLength(1);
    expect(messagesOf(s)).toEqual(['user:what is the weather today']);
    // Both the take sent ahead and the final one are freed.
    expect(s.input.released).toEqual([s.transcribed[0], expect.stringMatching(/^take-/)]);
  });

  test('speech after the take was sent ahead: that transcript is dropped and the whole take is sent', async () => {
    const s = await voiceSession({ peek: true });
    await s.start();
    // One result per take sent: the first belongs to the early copy that further speech makes out
    // of date, the second to the whole question.
    s.transcripts.push('what is the', 'what is the weather today');
    s.input.speech(600);
    // No promise callback can run between these calls, so the early transcript arrives only after
    // the user has spoken on. It must be dropped even though it arrives late.
    s.input.level(-70, 450);
    s.input.speech(400);
    s.input.level(-70, 850);
    await flush();
    await flush();
    // The first take sent ahead is dropped; the second silence sends the whole take ahead.
    expect(s.transcribed).toHaveLength(2);
    expect(messagesOf(s)).toEqual(['user:what is the weather today']);
  });

  test('"Tap to finish" ends the turn at once, without waiting for silence', async () => {
    const s = await voiceSession();
    await s.start();
    s.transcripts.push('book a table for two');
    // No quiet follows, so only the explicit call below can end this turn.
    s.input.speech(400);
    expect(s.voice.state.canFinish).toBe(true);
    s.voice.finishTurn();
    expect(s.voice.state.phase).toBe('transcribing');
    await flush();
    await flush();
    expect(messagesOf(s)).toEqual(['user:book a table for two']);
    // Nothing can be finished while the answer is awaited.
    expect(s.voice.state.canFinish).toBe(false);
  });
});

describe('cutting into the answer', () => {
  // Brings a session to the middle of an answer: the text has arrived in full, the first sentence
  // has been read, the second is under way and the third is waiting. Interruptions therefore
  // affect only the reading, not the request.
  async function speakingSession(
    traits: InputTraits = { echoCancellation: true, output: 'unknown' },
  ) {
    const s = await voiceSession();
    // Set before start(), because the traits are handed over when the microphone opens.
    s.input.traits = traits;
    await s.start();
    await speakTurn(s, 'what is the weather today');
    s.repo.last.piece('First sentence here. Second sentence follows. Third one.');
    s.repo.last.finish();
    await flush();
    s.speech.done();
    expect(s.speech.said).toEqual(['First sentence here.', 'Second sentence follows.']);
    return s;
  }

  test('speech stops the reading within 300 ms, starts a turn, and the answer records what was heard', async () => {
    const s = await speakingSession();
    const answer = s.conversation.chatMessages[1]!;
    // Earlier steps may have stopped the voice too, so the test compares with this count instead
    // of with 1.
    const stops = s.speech.stops;
    // 200 ms of speech is enough to cut in here, and it also counts as the beginning of the user's
    // next turn.
    s.input.speech(200);
    expect(s.speech.stops).toBe(stops + 1);
    expect(s.voice.state.phase).toBe('hearing');
    // The whole text stays; the spoken part is the first sentence.
    const marked = s.conversation.chatMessages[1]!;
    expect(marked.promptResponse).toBe(answer.promptResponse);
    // This is 20. The second sentence was under way, but no word boundary had been reported in it,
    // so none of it counts as heard.
    expect(marked.spokenLength).toBe('First sentence here.'.length);
    // The mark must survive conversion to JSON as well.
    expect(marked.toJson().spokenLength).toBe(marked.spokenLength);
    s.transcripts.push('tell me a joke');
    s.input.speech(300);
    s.input.level(-70, 850);
    await flush();
    await flush();
    // The model hears that it was cut off, and where.
    expect(s.repo.last.context).toEqual([
      'user:what is the weather today',
      `assistant:First sentence here. ${interruptedBySpeechNote}`,
      'user:tell me a joke',
    ]);
  });

  test('a word boundary inside the sentence under way counts towards what was heard', async () => {
    const s = await speakingSession();
    // The index counts within the utterance under way, not within the whole answer; here it is 7.
    s.speech.boundary('Second '.length);
    s.input.speech(200);
    const spoken = s.conversation.chatMessages[1]!.spokenLength!;
    // The result must lie strictly between 21, the start of the second sentence, and 46, the start
    // of the third. The test leaves the exact position open.
    expect(spoken).toBeGreaterThan('First sentence here. '.length);
    expect(spoken).toBeLessThan('First sentence here. Second sentence follows. '.length);
  });

  // The app's own voice comes back at about -30 dBFS on a loudspeaker; a person at the phone
  // is louder. The loud run must last long enough too.
  test.each([
    [
      'echo cancelled: its own voice is not heard, the user is',
      { echoCancellation: true, output: 'unknown' },
      [[-20, 200]],
      true,
    ],
    [
      'headphones: normal sensitivity',
      { echoCancellation: false, output: 'headphones' },
      [[-30, 200]],
      true,
    ],
    [
      'loudspeaker: its own voice does not cut it off',
      { echoCancellation: false, output: 'loudspeaker' },
      [[-30, 2000]],
      false,
    ],
    [
      'loudspeaker: a short loud sound does not either',
      { echoCancellation: false, output: 'loudspeaker' },
      [
        [-12, 150],
        [-30, 500],
      ],
      false,
    ],
    [
      'loudspeaker: a louder, longer voice does, within 300 ms',
      { echoCancellation: false, output: 'loudspeaker' },
      [[-12, 250]],
      true,
    ],
    [
      'unknown output without echo cancellation counts as a loudspeaker',
      { echoCancellation: false, output: 'unknown' },
      [[-30, 2000]],
      false,
    ],
  ] as const)('%s', async (_, traits, levels, cut) => {
    const s = await speakingSession(traits);
    // speech() swings 5 dB either way, so -30 means levels from -35 to -25 and -12 means -17 to
    // -7. On a loudspeaker the louder sound has to last: 150 ms does not cut in, 250 ms does.
    for (const [db, ms] of levels) s.input.speech(ms, db);
    expect(s.voice.state.phase).toBe(cut ? 'hearing' : 'speaking');
    // A reading that was not interrupted must leave the message without a spoken length, or later
    // context would be cut short.
    expect(s.conversation.chatMessages[1]!.spokenLength !== undefined).toBe(cut);
  });
});

describe('failures', () => {
  test.each([
    ['refused', 'microphoneRefused'],
    ['missing', 'noMicrophone'],
  ] as const)(
    'a microphone %s: paused with the reason; resuming tries again',
    async (problem, notice) => {
      const s = await voiceSession();
      // In place before start(), so the very first attempt to open the microphone fails.
      s.input.refuse = new MicrophoneUnavailable(problem);
      await s.start();
      expect(s.voice.state.phase).toBe('paused');
      expect(s.voice.state.notice).toBe(notice);
      s.input.refuse = null;
      await s.voice.resume();
      expect(s.voice.state.phase).toBe('listening');
      expect(s.voice.state.notice).toBeNull();
      // The refused attempt is not counted, so 1 means that resuming opened the microphone exactly
      // once.
      expect(s.input.opened).toBe(1);
    },
  );

  test.each([
    ['an empty transcript', '', null],
    [
      'a failed transcription',
      new ParlonServerException('Speech-to-text is not configured on this server.'),
      'Speech-to-text is not configured on this server.',
    ],
  ])(
    '%s: "I didn\'t catch that." is said and shown, then listening again',
    async (_, result, detail) => {
      const s = await voiceSession();
      await s.start();
      s.transcripts.push(result as string);
      s.input.speech(600);
      s.input.level(-70, 850);
      s.transcripts.shift();
      // The queued result is replaced by the case's own.
      s.transcripts.unshift(result as string);
      await flush();
      await flush();
      expect(s.speech.said).toEqual(["I didn't catch that."]);
      expect(s.voice.state.notice).toBe('notCaught');
      // An empty transcript carries no reason, hence null; a failed transcription passes on the
      // server's message beside the same notice.
      expect(s.voice.state.failure).toBe(detail);
      // Neither case may send a question, so the chat stays empty.
      expect(s.conversation.chatMessages).toHaveLength(0);
      s.speech.done();
      expect(s.voice.state.phase).toBe('listening');
      // Still shown until the user speaks again.
      expect(s.voice.state.notice).toBe('notCaught');
      // The notice goes as soon as these 200 ms count as speech, before the new turn has ended.
      s.input.speech(200);
      expect(s.voice.state.notice).toBeNull();
    },
  );

  test('a failed answer: its text is said and shown with Retry, which asks again', async () => {
    const s = await voiceSession();
    await s.start();
    await speakTurn(s, 'what is the weather today');
    // Fails before any piece arrives, so the error text is the only thing there is to read aloud.
    s.repo.last.fail(new ParlonServerException('The chat service did not answer in time.'));
    await flush();
    expect(s.speech.said).toEqual(['The chat service did not answer in time.']);
    expect(s.voice.state.notice).toBe('answerFailed');
    expect(s.voice.state.failure).toBe('The chat service did not answer in time.');
    expect(s.voice.state.canRetry).toBe(true);
    // The failure does not stop the session: after the message is read it listens again, and Retry
    // is still on offer.
    s.speech.done();
    expect(s.voice.state.phase).toBe('listening');
    s.voice.retry();
    // Asking again needs no new recording or transcript, so the phase goes straight to thinking.
    expect(s.voice.state.phase).toBe('thinking');
    expect(s.voice.state.canRetry).toBe(false);
    s.repo.last.piece('Sunny all day.');
    s.repo.last.finish();
    await flush();
    expect(s.speech.said[1]).toBe('Sunny all day.');
    // The question appears once and without a failure mark: a retry answers the existing message
    // instead of adding another.
    expect(messagesOf(s)).toEqual(['user:what is the weather today', 'assistant:Sunny all day.']);
  });

  test('going to the background ends listening and pauses the reading; resuming reads the cut sentence again', async () => {
    const s = await voiceSession();
    await s.start();
    await speakTurn(s, 'what is the weather today');
    // Both sentences are complete, but they are spoken one at a time, so 'Two.' waits for the
    // first to end.
    s.repo.last.piece('One. Two. ');
    expect(s.speech.said).toEqual(['One.']);
    s.presence.background();
    expect(s.voice.state.phase).toBe('paused');
    expect(s.input.closed).toBe(1);
    expect(s.speech.speaking).toBe(false);
    // The answer may finish while the session is paused. Its end must not start the voice, and the
    // unread sentences have to be kept.
    s.repo.last.finish();
    await flush();
    expect(s.speech.said).toEqual(['One.']);
    await s.voice.resume();
    // Pausing closed the microphone, so resuming has to open it a second time.
    expect(s.input.opened).toBe(2);
    // 'One.' was cut off before its end was reported, so it is read again from the start instead
    // of being skipped.
    expect(s.speech.said).toEqual(['One.', 'One.']);
    // The first call ends the repeated 'One.', which starts 'Two.' at once; the second ends
    // 'Two.', and with nothing left to read listening resumes.
    s.speech.done();
    s.speech.done();
    expect(s.speech.said).toEqual(['One.', 'One.', 'Two.']);
    expect(s.voice.state.phase).toBe('listening');
  });

  test('pausing while hearing drops the take; ending closes everything and leaves the turns in the chat', async () => {
    const s = await voiceSession();
    await s.start();
    s.input.speech(300);
    expect(s.input.isTaking).toBe(true);
    // Half a question is not sent: the take is discarded, and the turn after resuming starts
    // afresh.
    s.voice.pause();
    expect(s.input.isTaking).toBe(false);
    await s.voice.resume();
    await speakTurn(s, 'tell me a joke');
    s.repo.last.piece('A joke. ');
    // Ends the session while a sentence is being read and the answer is still open.
    s.voice.end();
    expect(s.voice.state.active).toBe(false);
    expect(s.speech.speaking).toBe(false);
    // The conversation outlives voice mode: the request still completes, its text stays in the
    // chat and the state returns to idle.
    s.repo.last.finish();
    await flush();
    const state = s.conversation.state as ChatConversationLoaded;
    expect(state.status).toBe('idle');
    // The trailing space shows that the text is kept exactly as it arrived.
    expect(messagesOf(s)).toEqual(['user:tell me a joke', 'assistant:A joke. ']);
    // Nothing more is said once voice mode is over.
    expect(s.speech.said).toEqual(['A joke.']);
  });
});
