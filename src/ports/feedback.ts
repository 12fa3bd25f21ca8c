/** The platform's user feedback page, where the user tells what went wrong. */
export interface FeedbackPagePort {
  /** opens the page; `persona` names the chat the feedback is about */
  open(about: { persona: string }): void;
}
