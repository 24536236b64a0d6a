import { Palette, schemeOf } from '@/constants/Palette';
import { TextVariants } from '@/constants/Type';
import type { AlertButton } from '@/services/ports';

// The browser build's alert: a small modal drawn straight into the page, shaped like the
// phone's (title, message, a row of buttons). Unlike window.alert it does not block the
// page, so the app carries on (for example steps back) while it stands.

// The app's own faces, loaded by the root layout; the system's until they are.
const FONT = `${TextVariants.body.fontFamily}, system-ui, sans-serif`;
const BOLD_FONT = `${TextVariants.label.fontFamily}, system-ui, sans-serif`;

const DEFAULT_BUTTONS: AlertButton[] = [{ text: 'OK' }];
let shown = 0;
/** The dialogs standing, the newest last; Escape answers only the newest. */
const standing: HTMLElement[] = [];

const BUTTON_CLASS = 'app-dialog-button';

/** Keyboard focus drawn inside the rounded box rather than as the browser's square ring around it. */
function ensureFocusStyle(): void {
  if (document.getElementById(BUTTON_CLASS) !== null) return;
  const style = document.createElement('style');
  style.id = BUTTON_CLASS;
  style.textContent = `.${BUTTON_CLASS}:focus { outline: none; } .${BUTTON_CLASS}:focus-visible { outline: 2px solid currentColor; outline-offset: -5px; border-radius: 10px; }`;
  document.head.append(style);
}

function systemScheme() {
  const dark = typeof window.matchMedia === 'function' && window.matchMedia('(prefers-color-scheme: dark)').matches;
  return schemeOf(dark ? 'dark' : 'light');
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration>,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  Object.assign(node.style, style);
  if (text !== undefined) {
    node.textContent = text;
  }
  return node;
}

/** Shows a dialog; each button closes it and then runs its `onPress`. */
export function showDialog(title: string, message?: string, buttons?: AlertButton[]): void {
  const choices = buttons !== undefined && buttons.length > 0 ? buttons : DEFAULT_BUTTONS;
  ensureFocusStyle();
  const colors = Palette[systemScheme()];
  const id = `app-dialog-${++shown}`;

  const overlay = element('div', {
    position: 'fixed',
    inset: '0',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: 'rgba(0,0,0,0.4)',
    zIndex: '2147483647',
  });
  const box = element('div', {
    width: '270px',
    maxWidth: 'calc(100vw - 48px)',
    borderRadius: '14px',
    overflow: 'hidden',
    background: colors.element,
    color: colors.text,
    fontFamily: FONT,
    textAlign: 'center',
    boxShadow: '0 8px 32px rgba(0,0,0,0.25)',
  });
  box.setAttribute('role', 'alertdialog');
  box.setAttribute('aria-modal', 'true');
  box.setAttribute('aria-labelledby', `${id}-title`);

  const body = element('div', { padding: '19px 16px 16px' });
  const heading = element('h2', { margin: '0', fontSize: '17px', fontFamily: BOLD_FONT, fontWeight: 'normal' }, title);
  heading.id = `${id}-title`;
  body.append(heading);
  if (message !== undefined && message !== '') {
    const text = element('p', { margin: '4px 0 0', fontSize: '13px', lineHeight: '1.35' }, message);
    text.id = `${id}-message`;
    box.setAttribute('aria-describedby', text.id);
    body.append(text);
  }
  box.append(body);

  const sideBySide = choices.length === 2;
  const row = element('div', {
    display: 'flex',
    flexDirection: sideBySide ? 'row' : 'column',
    borderTop: `1px solid ${colors.grey4}`,
  });

  function close() {
    document.removeEventListener('keydown', onKey, true);
    standing.splice(standing.indexOf(overlay), 1);
    overlay.remove();
  }
  function choose(button: AlertButton) {
    close();
    button.onPress?.();
  }
  const escapeChoice =
    choices.find((button) => button.style === 'cancel') ?? (choices.length === 1 ? choices[0] : undefined);
  function onKey(event: KeyboardEvent) {
    if (event.key === 'Escape' && escapeChoice !== undefined && standing.at(-1) === overlay) {
      event.preventDefault();
      choose(escapeChoice);
    }
  }

  choices.forEach((button, index) => {
    const control = element(
      'button',
      {
        flex: '1',
        minHeight: '44px',
        padding: '0 8px',
        border: 'none',
        borderLeft: sideBySide && index > 0 ? `1px solid ${colors.grey4}` : 'none',
        borderTop: !sideBySide && index > 0 ? `1px solid ${colors.grey4}` : 'none',
        background: 'transparent',
        color: button.style === 'destructive' ? colors.red : colors.blue,
        fontSize: '17px',
        fontFamily: button.style === 'cancel' ? BOLD_FONT : FONT,
        cursor: 'pointer',
      },
      button.text,
    );
    control.type = 'button';
    control.className = BUTTON_CLASS;
    control.addEventListener('click', () => choose(button));
    row.append(control);
  });
  box.append(row);
  overlay.append(box);
  document.body.append(overlay);
  standing.push(overlay);
  document.addEventListener('keydown', onKey, true);

  // Keyboard focus starts on the harmless choice, so Enter never confirms a deletion by accident.
  (row.children[escapeChoice === undefined ? 0 : choices.indexOf(escapeChoice)] as HTMLElement | undefined)?.focus();
}

/** A short notice at the bottom of the page that goes by itself, for confirmations like "Copied". */
export function showToast(text: string, durationMs = 2500): void {
  const colors = Palette[systemScheme()];
  const region = noticeRegion();
  // One notice at a time, always in the same place: a new one takes the old one's.
  region.replaceChildren(
    element(
      'div',
      {
        maxWidth: 'calc(100vw - 48px)',
        padding: '10px 16px',
        borderRadius: '20px',
        background: colors.text,
        color: colors.element,
        fontFamily: FONT,
        fontSize: '15px',
        boxShadow: '0 2px 12px rgba(0,0,0,0.25)',
      },
      text,
    ),
  );
  const shown = region.firstElementChild;
  setTimeout(() => {
    if (region.firstElementChild === shown) region.replaceChildren();
  }, durationMs);
}

const NOTICE_REGION = 'app-notices';

/**
 * The page's one place for notices: centred at the foot of the window, clear of the home indicator, above
 * everything; a polite live region, so screen readers read each notice once.
 */
function noticeRegion(): HTMLElement {
  const existing = document.getElementById(NOTICE_REGION);
  if (existing !== null) return existing;
  const region = element('div', {
    position: 'fixed',
    left: '0',
    right: '0',
    bottom: 'calc(env(safe-area-inset-bottom, 0px) + 96px)',
    display: 'flex',
    justifyContent: 'center',
    zIndex: '2147483647',
    pointerEvents: 'none',
  });
  region.id = NOTICE_REGION;
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  document.body.append(region);
  return region;
}
