import { defineComponent, h, normalizeClass, onMounted, onUpdated, ref } from 'vue';

/**
 * A Vue component over an Ionic element that only later screens show. `@ionic/vue` defines every
 * element it wraps, and holds its code, in the entry; built here, in a module beside the screens
 * that use it, the element's code loads with those screens and is defined when first drawn.
 *
 * Attributes and listeners go to the element; `events` are the element's own events (camel case,
 * as Ionic fires them), passed on as the component's. The element keeps the classes it gives
 * itself: the caller's classes are added and taken away one by one, never by rewriting them all.
 */
export function lazyIonElement<Wrapper>(tag: string, define: () => void, events: readonly string[] = []): Wrapper {
  const component = defineComponent({
    name: tag,
    inheritAttrs: false,
    emits: [...events],
    setup(_props, { attrs, slots, emit }) {
      define();
      const el = ref<HTMLElement>();
      let applied: string[] = [];
      const syncClasses = () => {
        const wanted = classNames(attrs.class);
        const node = el.value;
        if (!node) return;
        node.classList.remove(...applied.filter((c) => !wanted.includes(c)));
        node.classList.add(...wanted);
        applied = wanted;
      };
      onMounted(() => {
        for (const name of events) el.value?.addEventListener(name, (event) => emit(name, event));
        syncClasses();
      });
      onUpdated(syncClasses);
      return () => {
        const { class: _ignored, ...rest } = attrs;
        return h(tag, { ...rest, ref: el }, slots.default?.());
      };
    },
  });
  // typed by the caller as Ionic's own wrapper of the element, whose attributes and events it takes
  return component as unknown as Wrapper;
}

/** The class names of a Vue class binding: a string, an array or an object of flags. */
export function classNames(value: unknown): string[] {
  return normalizeClass(value).split(/\s+/).filter(Boolean);
}
