/*
 * Checks the messages built for a brief and for a hand-off, and the note that closes a kept brief.
 * Both builders keep the messages that have text and append one user message, a marker line
 * followed by the translated template. Two tests then pass such a list, behind system messages, to
 * the server's demo model, so a change to the template on one side that the other cannot read
 * fails here.
 */
import { buildDemoAnswer } from '../../server/src/demo_model';
import { ChatMessageEntity } from '../../src/features/chat/domain/entities/chat_message_entity';
import {
  BRIEF_REQUEST_MARKER,
  briefRequestMessages,
  finishedBrief,
  HAND_OFF_REQUEST_MARKER,
  handOffRequestMessages,
} from '../../src/features/take_away/domain/take_away_requests';
import { en } from '../../src/translations/en';
import { fr } from '../../src/translations/fr';
import { tableTranslate } from './helpers/translate_table';

const english = tableTranslate('en');
const french = tableTranslate('fr');

/**
 * The last two entries have nothing to send: one has neither type nor text, the other holds only
 * spaces. Both builders must drop them, which is why the tests expect slice(0, 2) as context.
 */
const conversation = [
  new ChatMessageEntity({ id: 'q1', messageType: 'user', queryPrompt: 'Can I break my lease?' }),
  new ChatMessageEntity({ id: 'a1', messageType: 'assistant', promptResponse: 'Usually, yes.' }),
  new ChatMessageEntity({ id: 'x' }),
  new ChatMessageEntity({ id: 'q2', messageType: 'user', queryPrompt: '   ' }),
];

/**
 * The demo model takes the name and the role from this sentence; both return in the hand-off
 * summary as the person talked with, "acting as lawyer".
 */
const lawyerSystem = {
  role: 'system',
  content: `You are a real person called ${en.lawyer_name}. I want you to act as an lawyer`,
};
/**
 * Below the heading each line is one fact. The brief lists them as "- " items, and the hand-off
 * summary joins them with "; ".
 */
const situation = {
  role: 'system',
  content: `${en.intake_situation_heading}\nCountry or province: Québec\nAny deadline: March 3`,
};
/**
 * The assertion on messageType relies on the builders having dropped the entry without a type.
 * Missing text becomes null content.
 */
const wire = (messages: readonly ChatMessageEntity[]) =>
  messages.map((m) => ({ role: m.messageType!, content: m.text ?? null }));

describe('brief request', () => {
  test.each([
    ['English', english, en],
    ['French', french, fr],
  ])(
    'the conversation as context, then the marked template in %s',
    (_language, translate, table) => {
      const messages = briefRequestMessages(conversation, translate);
      expect(messages.slice(0, -1)).toEqual(conversation.slice(0, 2));
      const request = messages[messages.length - 1]!;
      expect(request.messageType).toBe('user');
      // The comparison is exact: the marker has the first line to itself, and each '' in the array
      // becomes an empty line between sections.
      expect(request.queryPrompt).toBe(
        [
          BRIEF_REQUEST_MARKER,
          table.brief_request,
          '',
          `## ${table.brief_situation}`,
          '',
          `## ${table.brief_facts}`,
          '',
          `## ${table.brief_answers}`,
          '',
          `## ${table.brief_open_questions}`,
          '',
          `## ${table.brief_note}`,
          '',
          table.brief_note_text,
        ].join('\n'),
      );
    },
  );

  test('the demo model fills the template: headings in order, the facts from the card, the note', () => {
    // The request is French while the system messages are English, so French headings in the
    // answer can come only from the template.
    const request = briefRequestMessages(conversation, french);
    const brief = buildDemoAnswer([lawyerSystem, situation, ...wire(request)]);
    const headings = brief.split('\n').filter((line) => line.startsWith('## '));
    expect(headings).toEqual(
      [
        fr.brief_situation,
        fr.brief_facts,
        fr.brief_answers,
        fr.brief_open_questions,
        fr.brief_note,
      ].map((h) => `## ${h}`),
    );
    expect(brief).toContain('- Country or province: Québec\n- Any deadline: March 3');
    expect(brief).toContain('- Can I break my lease?: Usually, yes.');
    expect(brief.endsWith(fr.brief_note_text)).toBe(true);
    // The same input must give the same text again.
    expect(buildDemoAnswer([lawyerSystem, situation, ...wire(request)])).toBe(brief);
  });

  test.each([
    ['lawyer', true],
    ['doctor', true],
    ['accountant', true],
    ['mentor', false],
    ['Default', false],
  ])('under the %s the kept brief ends with the disclaimer: %s', (role, disclaimed) => {
    // Outer spaces are trimmed for every role here; the first three rows then gain a blank line
    // and the italic note, while the other two end at "Text".
    const kept = finishedBrief('  ## Situation\n\nText  ', role, english);
    const line = `*${en.professional_disclaimer}*`;
    expect(kept).toBe(disclaimed ? `## Situation\n\nText\n\n${line}` : '## Situation\n\nText');
    // Never twice.
    expect(finishedBrief(kept, role, english)).toBe(kept);
  });
});

describe('hand-off request', () => {
  test('asks for a first-person summary for the chosen persona, in the user language', () => {
    const target = { name: fr.accountant_name, role: fr.accountant };
    const messages = handOffRequestMessages(conversation, target, french);
    expect(messages.slice(0, -1)).toEqual(conversation.slice(0, 2));
    // With a string pattern, replace fills just the first occurrence, so this expectation assumes
    // each placeholder appears once in the template.
    expect(messages[messages.length - 1]!.queryPrompt).toBe(
      `${HAND_OFF_REQUEST_MARKER}\n${fr.hand_off_request
        .replace('{{name}}', fr.accountant_name)
        .replace('{{role}}', fr.accountant)}`,
    );
  });

  test('the demo model answers with a summary naming the persona, the questions and the facts', () => {
    const request = handOffRequestMessages(
      conversation,
      { name: en.accountant_name, role: en.accountant },
      english,
    );
    // The persona named is the lawyer from the system message, not the accountant being asked, and
    // the blank second question leaves no trace.
    expect(buildDemoAnswer([lawyerSystem, situation, ...wire(request)])).toBe(
      `Earlier I talked with ${en.lawyer_name}, acting as lawyer. I asked: "Can I break my lease?". ` +
        'About my situation: Country or province: Québec; Any deadline: March 3. Can you take it from here?',
    );
  });
});
