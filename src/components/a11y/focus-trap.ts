import { nextTick, onUnmounted, watch, type Ref, type WatchSource } from 'vue';
import { useBackButton } from '@ionic/vue';

/** Ionic's own overlays answer Android's back button at this priority, before a screen goes back */
const OVERLAY_BACK_PRIORITY = 100;

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(panel: HTMLElement): HTMLElement[] {
  return [...panel.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.getClientRects().length > 0);
}

/**
 * Keeps keyboard and screen-reader focus inside an overlay while `open` is true: focus moves into the
 * panel when it opens, Tab wraps at its ends, Escape asks to close, and focus goes back to where it
 * was when the overlay closes. Android's back button asks to close, as Escape does.
 */
export function useFocusTrap(open: WatchSource<boolean>, panel: Ref<HTMLElement | null | undefined>, onEscape?: () => void): void {
  let returnTo: HTMLElement | null = null;
  let stopBackButton: (() => void) | undefined;

  const onKey = (event: KeyboardEvent) => {
    const el = panel.value;
    if (!el) return;
    if (event.key === 'Escape' && onEscape) {
      event.preventDefault();
      onEscape();
      return;
    }
    if (event.key !== 'Tab') return;
    const items = focusables(el);
    const first = items[0];
    const last = items[items.length - 1];
    if (!first || !last) {
      event.preventDefault();
      el.focus();
      return;
    }
    const active = document.activeElement;
    if (event.shiftKey && (active === first || !el.contains(active))) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || !el.contains(active))) {
      event.preventDefault();
      first.focus();
    }
  };

  const release = () => {
    document.removeEventListener('keydown', onKey, true);
    stopBackButton?.();
    stopBackButton = undefined;
    const target = returnTo;
    returnTo = null;
    if (target?.isConnected) target.focus({ preventScroll: true });
  };

  watch(
    open,
    async (isOpen, wasOpen) => {
      if (isOpen && !wasOpen) {
        returnTo = document.activeElement instanceof HTMLElement ? document.activeElement : null;
        document.addEventListener('keydown', onKey, true);
        if (onEscape) stopBackButton = useBackButton(OVERLAY_BACK_PRIORITY, () => onEscape()).unregister;
        await nextTick();
        const el = panel.value;
        if (!el) return;
        if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
        el.focus({ preventScroll: true });
      } else if (!isOpen && wasOpen) {
        release();
      }
    },
    { immediate: true },
  );
  onUnmounted(() => {
    document.removeEventListener('keydown', onKey, true);
    stopBackButton?.();
  });
}
