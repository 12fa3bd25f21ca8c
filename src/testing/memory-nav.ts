import { normalisePath, type NavPort, type Query } from '@/ports/nav';
import { isTabScreen } from '@/screens';

export interface NavEntry {
  path: string;
  query: Query;
}

/** Navigation as a stack of screens, for tests. Going to a tab closes every pushed screen. */
export function createMemoryNav(start = 'pages/ear-set/ear-set') {
  const nav = {
    stack: [{ path: start, query: {} }] as NavEntry[],
    /** every navigation, in order: "push:pages/x/x", "back", "tab:...", "relaunch:..." */
    history: [] as string[],
    push(path: string, query: Query = {}) {
      nav.history.push(`push:${normalisePath(path)}`);
      nav.stack.push({ path: normalisePath(path), query });
    },
    back() {
      nav.history.push('back');
      if (nav.stack.length > 1) nav.stack.pop();
    },
    switchTab(path: string) {
      nav.history.push(`tab:${normalisePath(path)}`);
      nav.stack = [{ path: normalisePath(path), query: {} }];
    },
    relaunch(path: string) {
      nav.history.push(`relaunch:${normalisePath(path)}`);
      nav.stack = [{ path: normalisePath(path), query: {} }];
    },
    current() {
      return nav.stack.at(-1)?.path ?? start;
    },
    canGoBack() {
      return nav.stack.length > 1 && !isTabScreen(nav.current());
    },
  };
  return nav satisfies NavPort;
}

export type MemoryNav = ReturnType<typeof createMemoryNav>;
