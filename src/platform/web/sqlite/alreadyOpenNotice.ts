/**
 * The full-screen notice of a tab that waits for another tab to close. Plain
 * DOM, because it shows before the app (and its theme) has mounted.
 */

const ALREADY_OPEN_TITLE = 'Varnolt is already open in another tab';
const ALREADY_OPEN_TEXT = 'When you close that tab, Varnolt will continue here.';

const NOTICE_ID = 'varnolt-already-open';

const STYLE = `
#${NOTICE_ID} {
  position: fixed;
  inset: 0;
  z-index: 2147483647;
  display: flex;
  flex-direction: column;
  align-items: center;
  justify-content: center;
  gap: 12px;
  padding: 32px;
  box-sizing: border-box;
  text-align: center;
  font-family: system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif;
  background: #f9fafb;
  color: #111827;
}
#${NOTICE_ID} h1 { margin: 0; font-size: 22px; font-weight: 700; line-height: 1.3; max-width: 26em; }
#${NOTICE_ID} p { margin: 0; font-size: 16px; line-height: 1.5; max-width: 26em; color: #4b5563; }
@media (prefers-color-scheme: dark) {
  #${NOTICE_ID} { background: #0f1116; color: #f3f4f6; }
  #${NOTICE_ID} p { color: #9ca3af; }
}
`;

/** Shows the notice over the whole page; the returned function removes it. */
export function showAlreadyOpenNotice(): () => void {
  document.getElementById(NOTICE_ID)?.remove();
  document.getElementById(`${NOTICE_ID}-style`)?.remove();
  const style = document.createElement('style');
  style.id = `${NOTICE_ID}-style`;
  style.textContent = STYLE;
  const notice = document.createElement('div');
  notice.id = NOTICE_ID;
  notice.setAttribute('role', 'alert');
  const title = document.createElement('h1');
  title.textContent = ALREADY_OPEN_TITLE;
  const text = document.createElement('p');
  text.textContent = ALREADY_OPEN_TEXT;
  notice.append(title, text);
  document.head.append(style);
  document.body.append(notice);
  return () => {
    notice.remove();
    style.remove();
  };
}
