/**
 * The phone's text size, for a web view that does not hand it to the page's `rem` itself (Android's
 * zooms the drawn text instead). iOS and the browsers set the root font size from it already.
 */
export interface TextSizePort {
  /** calls `apply` with the system's text size as a share of the default (1.3 for 130 %), now and after each return to the app */
  follow(apply: (scale: number) => void): void;
}
