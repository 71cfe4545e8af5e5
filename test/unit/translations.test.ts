import { en } from '../../src/translations/en';
import { fr } from '../../src/translations/fr';
import { CodegenLoader } from '../../src/translations/codegen_loader';

const nameKeys = Object.keys(en).filter((k) => k.endsWith('_name'));
const descriptionKeys = Object.keys(en).filter((k) => k.endsWith('_description'));

describe('translation tables', () => {
  test('both tables hold the same keys in the same order, every text non-empty', () => {
    expect(Object.keys(fr)).toEqual(Object.keys(en));
    for (const table of [en, fr]) {
      for (const [key, text] of Object.entries(table)) {
        expect({ key, empty: text.trim() === '' }).toEqual({ key, empty: false });
      }
    }
  });

  test('one name and one description for each of the 12 personas', () => {
    expect(nameKeys).toHaveLength(12);
    expect(descriptionKeys).toHaveLength(12);
  });

  test('persona names are the same in both languages, descriptions are translated', () => {
    for (const key of nameKeys) {
      expect(fr[key as keyof typeof fr]).toBe(en[key as keyof typeof en]);
    }
    for (const key of descriptionKeys) {
      expect(fr[key as keyof typeof fr]).not.toBe(en[key as keyof typeof en]);
    }
  });

  test.each([
    ['choose_your_language', 'Choose your language :', 'Choisissez votre langue :'],
    [
      'a_revolutionary_ai_assistant',
      'A revolutionary AI assistant',
      'Un assistant AI révolutionnaire',
    ],
    [
      'ask_all_your_questions_and_chat_away_talvio_has_answer_to_everything',
      'Ask all your questions and chat away. Talvio has answer to everything',
      'Posez toutes vos questions et discutez. Le Talvio a la réponse à tout',
    ],
    ['help_us_to_improve', 'Help us to improve', 'Aidez-nous à nous améliorer'],
    [
      'show_your_love_by_giving_us_a_review_on_the_app_store',
      'Show your love by giving us a review on the app store',
      "Montrez votre amour en nous donnant un avis sur l'App Store",
    ],
    ['get_started', 'Get Started', 'Commencer'],
    ['how_can_i_help_you', 'How can i help you', 'Comment puis-je vous aider'],
    ['settings', 'Settings', 'Paramètres'],
    ['review_us', 'Review us', 'Donnez-nous votre avis'],
    ['privacy_policy', 'Privacy policy', 'Politique de confidentialité'],
    ['term_of_use', 'Term of use', "Conditions d'utilisation"],
    ['version', 'Version', 'Version'],
    ['select_avatar', 'Select Avatar', 'Sélectionner un avatar'],
    ['ask_me_questions', 'Ask me questions', 'Posez-moi des questions'],
    ['sport__coach', 'Sport  Coach', 'Entraîneur sportif'],
    ['insurance_agent', 'Insurance Agent', "Agent d'assurance"],
    ['copywritter', 'Copywritter', 'Copywriter'],
    ['customer_support', 'Customer support', 'Support client'],
    [
      'what_techniques_would_you_recommend_for_preparing_athletes_to_perform_well_under_highpressure_conditions',
      'What techniques would you recommend for preparing athletes to perform well under high-pressure conditions?',
      'Quelles techniques recommanderiez-vous pour préparer les athlètes à bien performer dans des conditions de haute pression?',
    ],
    [
      'how_do_i_improve_my_websites_search_engine_ranking',
      "How do I improve my website's search engine ranking?",
      'Comment améliorer le classement de recherche de mon site Web?',
    ],
    [
      'can_you_help_me_with_optimizing_my_youtube_video_titles_and_descriptions_for_better_reach',
      'Can you help me with optimizing my YouTube video titles and descriptions for better reach?',
      "Pouvez-vous m'aider à optimiser les titres et les descriptions de mes vidéos YouTube pour une meilleure portée?",
    ],
    [
      'create_amazing_support_template_for_delayed_delivery',
      'Create amazing support template for Delayed Delivery',
      'Créer un modèle de support étonnant pour une livraison retardée',
    ],
  ])('%s', (key, english, french) => {
    expect(en[key as keyof typeof en]).toBe(english);
    expect(fr[key as keyof typeof fr]).toBe(french);
  });
});

describe('CodegenLoader', () => {
  test('loads the table of each supported locale', async () => {
    await expect(CodegenLoader.load('assets/translations', 'en')).resolves.toBe(en);
    await expect(CodegenLoader.load('ignored', 'fr')).resolves.toBe(fr);
    expect(Object.keys(CodegenLoader.mapLocales)).toEqual(['en', 'fr']);
  });

  test.each(['de', 'fr-CA', '', 'toString'])('has no table for %j', async (locale) => {
    await expect(CodegenLoader.load('assets/translations', locale)).rejects.toThrow(
      /No translation table/,
    );
  });
});
