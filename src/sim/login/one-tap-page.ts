import type { OneTapStyle } from '@/ports/login';

export interface OneTapPage {
  /** what the user tapped */
  choice: Promise<'login' | 'cancel'>;
  busy(on: boolean): void;
  close(): void;
}

/** The carrier's own login page over the app; undefined where there is no document. */
export function openOneTapPage(securityPhone: string, style: OneTapStyle): OneTapPage | undefined {
  if (typeof document === 'undefined') return undefined;
  const root = document.createElement('div');
  root.className = 'sim-one-tap';
  root.dataset.testid = 'one-tap-page';
  // below the app's alerts (Ionic overlays start at 20000), which must show over this page; the
  // overlays live inside ion-app, so the page must share that stacking context
  root.innerHTML = `
    <style>
      .sim-one-tap{position:fixed;inset:0;z-index:19000;background:#fff;display:flex;flex-direction:column;align-items:center;
        font-family:-apple-system,'PingFang SC','Helvetica Neue',Arial,sans-serif;color:#222}
      .sim-one-tap .bar{align-self:stretch;display:flex;justify-content:flex-start;padding:14px 16px}
      .sim-one-tap .close{border:0;background:none;padding:4px;cursor:pointer;display:flex}
      .sim-one-tap .close svg{width:24px;height:24px;opacity:.6}
      .sim-one-tap .logo{margin-top:48px;width:72px;height:72px;border-radius:18px;background:#e8f9f6;display:flex;align-items:center;justify-content:center;font-size: var(--kelvo-text-icon-xl)}
      .sim-one-tap .number{margin-top:28px;font-size: var(--kelvo-text-display);font-weight:600;letter-spacing:1px}
      .sim-one-tap .carrier{margin-top:8px;padding:0 24px;text-align:center;font-size: var(--kelvo-text-footnote);color:#999}
      .sim-one-tap .login{margin-top:44px;width:82%;height:46px;border:0;color:#fff;font-size: var(--kelvo-text-body);cursor:pointer}
      .sim-one-tap .login[disabled]{opacity:.7}
      .sim-one-tap .other{margin-top:18px;border:0;background:none;color:#666;font-size: var(--kelvo-text-subhead)}
      .sim-one-tap .terms{position:absolute;bottom:36px;font-size: var(--kelvo-text-caption);color:#999;padding:0 24px;text-align:center}
    </style>
    <div class="bar"><button class="close" data-testid="one-tap-close" aria-label="关闭"><svg viewBox="0 0 24 24" fill="none" stroke="#222" stroke-width="2" stroke-linecap="round" aria-hidden="true"><path d="M6 6l12 12M18 6L6 18"/></svg></button></div>
    <div class="logo"><svg width="34" height="34" viewBox="0 0 24 24" fill="none" stroke="#00c4a6" stroke-width="1.8"><rect x="6" y="2.5" width="12" height="19" rx="2.5"/><line x1="10.5" y1="18.5" x2="13.5" y2="18.5"/></svg></div>
    <div class="number" data-testid="one-tap-number"></div>
    <div class="carrier">本机号码 · 认证服务由运营商提供</div>
    <button class="login" data-testid="one-tap-login">本机号码一键登录</button>
    <button class="other" data-testid="one-tap-other">其他登录方式</button>
    <div class="terms">登录即同意《运营商认证服务条款》</div>`;
  (root.querySelector('[data-testid="one-tap-number"]') as HTMLElement).textContent = securityPhone;
  const login = root.querySelector('[data-testid="one-tap-login"]') as HTMLButtonElement;
  const other = root.querySelector('[data-testid="one-tap-other"]') as HTMLButtonElement;
  const { normalColor, highlightColor, borderRadius } = style.authButton;
  login.style.background = normalColor;
  login.style.borderRadius = borderRadius;
  login.addEventListener('pointerdown', () => (login.style.background = highlightColor));
  login.addEventListener('pointerup', () => (login.style.background = normalColor));
  login.addEventListener('pointerleave', () => (login.style.background = normalColor));
  if (!style.otherLoginButton.visible) other.remove();

  let settle!: (c: 'login' | 'cancel') => void;
  const choice = new Promise<'login' | 'cancel'>((resolve) => (settle = resolve));
  const close = () => {
    settle('cancel');
    root.remove();
  };
  login.addEventListener('click', () => settle('login'));
  other.addEventListener('click', () => settle('cancel'));
  // the page stays open after a login whose number could not be read; its close button must still work
  (root.querySelector('[data-testid="one-tap-close"]') as HTMLButtonElement).addEventListener('click', close);
  (document.querySelector('ion-app') ?? document.body).appendChild(root);
  return {
    choice,
    busy(on) {
      login.disabled = on;
    },
    close,
  };
}
