// The in-app alert of a fired reminder: attached to the page itself, above every window, dialog
// and popover, and kept until one of its buttons is pressed.

export type ReminderAlertChoice = 'done' | 'snooze' | 'dismiss';

export const ALERT_LABEL = 'REMINDER';
const BUTTONS: readonly [ReminderAlertChoice, string][] = [
  ['done', 'Done'],
  ['snooze', 'Snooze 10 min'],
  ['dismiss', 'Dismiss'],
];

/** Shows one alert; `answer` runs once, with the button pressed. */
export function showReminderAlert(doc: Document, title: string, answer: (choice: ReminderAlertChoice) => void): HTMLElement {
  const el = doc.createElement('section');
  el.className = 'orvan-reminder-alert';
  el.setAttribute('role', 'alert');
  const label = doc.createElement('div');
  label.className = 'ora-label';
  label.textContent = ALERT_LABEL;
  const heading = doc.createElement('strong');
  heading.className = 'ora-title';
  heading.textContent = title;
  const row = doc.createElement('div');
  row.className = 'ora-actions';
  let answered = false;
  for (const [choice, text] of BUTTONS) {
    const b = doc.createElement('button');
    b.type = 'button';
    b.dataset.choice = choice;
    b.className = choice === 'done' ? 'ora-btn is-primary' : 'ora-btn';
    b.textContent = text;
    b.addEventListener('click', () => {
      if (answered) return;
      answered = true;
      answer(choice);
    });
    row.appendChild(b);
  }
  el.append(label, heading, row);
  doc.body.appendChild(el);
  return el;
}
