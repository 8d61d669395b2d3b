// A one-line notice from the app itself (a new version, the storage being full), drawn without the
// like notices' kit so that it costs nothing on the first-load path. One at a time; a notice with an
// action stays until it is taken or closed.
import './sysnotice.css';

export interface SysNoticeAction {
  label: string;
  run: () => void;
}

let shown: HTMLElement | null = null;
let timer: ReturnType<typeof setTimeout> | undefined;

export function hideSysNotice(): void {
  clearTimeout(timer);
  shown?.remove();
  shown = null;
}

/** Shows `text` at the bottom of the screen, read out by screen readers. */
export function showSysNotice(text: string, action?: SysNoticeAction, durationMs = 5000): void {
  hideSysNotice();
  const box = document.createElement('div');
  box.className = 'sysnotice';
  box.setAttribute('role', action ? 'alert' : 'status');
  box.dir = 'rtl';
  const label = document.createElement('span');
  label.className = 'sysnotice-text';
  label.textContent = text;
  box.append(label);
  if (action) {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'sysnotice-action';
    button.textContent = action.label;
    button.addEventListener('click', () => {
      hideSysNotice();
      action.run();
    });
    const close = document.createElement('button');
    close.type = 'button';
    close.className = 'sysnotice-close';
    close.setAttribute('aria-label', 'إغلاق');
    close.textContent = '×';
    close.addEventListener('click', hideSysNotice);
    box.append(button, close);
  } else {
    timer = setTimeout(hideSysNotice, durationMs);
  }
  document.body.append(box);
  shown = box;
}
