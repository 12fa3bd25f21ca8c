import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRenderer, defineComponent, h } from 'vue';
import { createTestApp } from '@/testing';
import type { Api } from '@/ports/ui';
import { APP_CONTEXT } from './app-context';
import { useScope } from './use-scope';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** a renderer over plain objects: enough to mount and unmount a component without a page */
function mount(component: ReturnType<typeof defineComponent>, ctx: object) {
  type Node = { children: Node[]; parent?: Node };
  const { createApp } = createRenderer<Node, Node>({
    createElement: () => ({ children: [] }),
    createText: () => ({ children: [] }),
    createComment: () => ({ children: [] }),
    setText: () => undefined,
    setElementText: () => undefined,
    patchProp: () => undefined,
    insert: (child, parent) => void (parent.children.push(child), (child.parent = parent)),
    remove: (child) => void child.parent?.children.splice(child.parent.children.indexOf(child), 1),
    parentNode: (node) => node.parent ?? null,
    nextSibling: () => null,
  });
  const app = createApp(component).provide(APP_CONTEXT, ctx);
  app.mount({ children: [] });
  return app;
}

describe('component scope', () => {
  it("gives a component a scope that closes when it goes: its timers and messages end, the app's stay", async () => {
    const app = await createTestApp();
    const Reminder = defineComponent(() => {
      const { ctx, scope } = useScope<{ $api: Api }>();
      scope.later(() => ctx.$api.msg('still there?'), 1000);
      ctx.$api.msg('hello');
      return () => h('div');
    });
    const mounted = mount(Reminder, app.ctx);
    expect(app.ui.toasts).toEqual(['hello']);
    mounted.unmount();
    await vi.advanceTimersByTimeAsync(1000);
    app.ctx.$api.msg('from elsewhere');
    expect(app.ui.toasts).toEqual(['hello', 'from elsewhere']);
  });
});
