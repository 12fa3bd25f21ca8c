/** The platform's user feedback page, where the user tells what went wrong. */
export interface FeedbackPagePort {
  /** opens the page; `persona` names the chat the feedback is about, `answer` its last answer, which the user may include */
  open(about: { persona: string; answer?: string }): void;
}
