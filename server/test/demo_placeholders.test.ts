/*
 * Checks that placeholders such as `[NAME_1]` are collected from the messages of a conversation
 * and listed in the demo answer.
 */
import { buildDemoAnswer } from '../src/demo_model';
import { placeholdersIn } from '../src/demo_placeholders';

describe('placeholders in the demo answer', () => {
  it('names each placeholder the conversation brought once, whole, in order', () => {
    const messages = [
      {
        role: 'system',
        content: 'You are a real person called Ava. I want you to act as an lawyer',
      },
      { role: 'system', content: 'Situation: phone [PHONE_1]' },
      { role: 'user', content: 'I am [NAME_1], mail [EMAIL_1]; [NAME_1] again, [DATE_OF_BIRTH_2]' },
    ];
    // Order follows first appearance across system and user messages alike. `[NAME_1]` occurs
    // twice but is listed once.
    expect(placeholdersIn(messages)).toEqual([
      '[PHONE_1]',
      '[NAME_1]',
      '[EMAIL_1]',
      '[DATE_OF_BIRTH_2]',
    ]);
    expect(buildDemoAnswer(messages)).toContain(
      'Placeholders kept as received: [PHONE_1], [NAME_1], [EMAIL_1], [DATE_OF_BIRTH_2]',
    );
  });

  it('adds nothing to a conversation without any, nor for bracketed ordinary text', () => {
    // Neither counts as a placeholder: one has small letters and a space, the other mixes cases.
    const answer = buildDemoAnswer([{ role: 'user', content: 'See [note 1] and [A_b_1]' }]);
    expect(answer).not.toContain('Placeholders');
  });
});
