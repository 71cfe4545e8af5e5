/** Tells the user that an answer finished while the app was not in front. */
export interface AnswerNotifier {
  answerFinished(title: string, text: string): void;
}

// Browsers and tests: the page itself shows the answer.
export const answerNotifier: AnswerNotifier = { answerFinished: () => undefined };
