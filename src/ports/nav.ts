/** Screen navigation with the four-tab bar. Paths are the screen paths, such as "pages/ear-set/ear-set". */
export type Query = Record<string, string>;

export interface NavPort {
  push(path: string, query?: Query): void;
  back(): void;
  switchTab(path: string): void;
  /** closes every open screen and opens `path` as the only one */
  relaunch(path: string): void;
  /** the path of the screen on top */
  current(): string;
}

/** "/pages/x/x?a=1" and "pages/x/x" name the same screen. */
export function normalisePath(path: string): string {
  return path.replace(/^\/+/, '').split('?')[0] ?? '';
}
