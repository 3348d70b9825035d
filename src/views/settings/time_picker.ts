import {
  DateTimeHelper,
  type TimeOfDay,
} from '../../velmora_utility/src/helpers/date_time_helper.ts';

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** The picker's value: today's date at `time`, as the local ISO text it expects. */
export function pickerValue(time: TimeOfDay): string {
  const today = DateTimeHelper.getDatePart(new Date());
  return `${today}T${pad2(time.hour)}:${pad2(time.minute)}:00`;
}

/** The time of day in a value the picker hands back ("2024-05-20T21:30:00", "21:30"). */
export function timeOfPickerValue(
  value: string | string[] | null | undefined,
): TimeOfDay | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  const match = text === undefined || text === null ? null : /(\d{2}):(\d{2})/.exec(text);
  if (match === null) return undefined;
  return { hour: Number(match[1]), minute: Number(match[2]) };
}

/** How many options each key moves a wheel, down the list (the way its numbers run). */
const STEPS: Readonly<Record<string, number>> = {
  ArrowDown: 1,
  ArrowUp: -1,
  PageDown: 5,
  PageUp: -5,
};

/**
 * Moves the focused wheel by a key: Down to the next option and Up to the previous one, on
 * every device. The picker's own handling turns the keys round wherever the screen takes touch
 * (it reads them as swipes), so Down went from 8 to 7 there and a wheel at its first option
 * did not move at all.
 */
export function moveWheelByKey(event: KeyboardEvent): void {
  const steps = STEPS[event.key];
  if (steps === undefined || event.altKey || event.ctrlKey || event.metaKey) return;
  const column = event
    .composedPath()
    .find(
      (node): node is HTMLIonPickerColumnElement =>
        node instanceof HTMLElement && node.tagName === 'ION-PICKER-COLUMN',
    );
  if (column === undefined || column.disabled) return;
  const options = [...column.querySelectorAll('ion-picker-column-option')].filter(
    (option) => !option.disabled,
  );
  const index = options.findIndex((option) => option.value === column.value);
  if (index < 0) return;
  const next = options[Math.min(options.length - 1, Math.max(0, index + steps))];
  // Before the picker's own handler, which would move the other way.
  event.preventDefault();
  event.stopPropagation();
  if (next !== options[index]) void column.setValue(next.value);
}

/** The user's text size, as a factor of the browser's 16 px default (at least 1). */
function textScale(): number {
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 16 ? size / 16 : 1;
}

/** The picker's own size at scale 1: the wheels' height and the three wheels' width. */
const WHEELS_HEIGHT_PX = 200;
const WHEELS_WIDTH_PX = 185;
/** The row of Cancel and OK at scale 1; it follows the text size by itself. */
const ACTIONS_HEIGHT_PX = 52;
/** The dialog's margins, above and below or at the sides together. */
const DIALOG_MARGINS_PX = 48;
const DIALOG_SIDE_MARGINS_PX = 16;

/**
 * How much to scale the wheels: the user's text size (the picker sizes its rows in pixels, so
 * it does not follow by itself), as far as the screen leaves room for the whole dialog.
 */
export function wheelScale(): number {
  const text = textScale();
  if (text <= 1) return 1;
  const byHeight =
    (window.innerHeight - DIALOG_MARGINS_PX - ACTIONS_HEIGHT_PX * text) / WHEELS_HEIGHT_PX;
  const byWidth = (window.innerWidth - DIALOG_SIDE_MARGINS_PX) / WHEELS_WIDTH_PX;
  return Math.max(1, Math.min(text, byHeight, byWidth));
}
