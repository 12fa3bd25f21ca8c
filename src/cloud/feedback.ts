/** The cloud function "ai-feedback": what went wrong in a persona chat, as the app sends it and the backend keeps it. */

/** the longest texts the backend keeps */
export const PROBLEM_MAX = 1000;
export const CONTACT_MAX = 100;
/** the answer the feedback is about, as much of it as goes along */
export const ANSWER_MAX = 4000;

export interface FeedbackBody {
  /** the persona identifier of the chat; none when the screen was opened by its address */
  persona?: string;
  problem: string;
  contact?: string;
  /** the chat's answer being reported, when the user chose to include it */
  answer?: string;
}
