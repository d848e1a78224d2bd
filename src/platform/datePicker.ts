/**
 * The native date picker plug-in: shows a date dialog and answers the picked day. The stand-in is the
 * screen framework's date-time picker in a modal, with the plug-in's buttons and colours.
 */
import { modalController } from '@ionic/vue';

export interface DatePickerOptions {
  mode: 'date';
  /** The day the picker opens on. */
  date: Date;
  todayText: string;
  allowOldDates: boolean;
  allowFutureDates: boolean;
  /** The Android dialog theme; the stand-in has one look. */
  androidTheme: number;
  doneButtonLabel: string;
  doneButtonColor: string;
  cancelButtonLabel: string;
  cancelButtonColor: string;
}

export interface DatePicker {
  /** The picked day (local midnight), or null when the member cancels or the dialog cannot be shown. */
  show(options: DatePickerOptions): Promise<Date | null>;
}

/** "YYYY-MM-DD" of a local date, as the framework's picker takes its value. */
export function isoDay(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The local midnight of a "YYYY-MM-DD…" value of the framework's picker; null for anything else. */
export function dayOfValue(value: unknown): Date | null {
  const match = typeof value === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(value) : null;
  if (!match) return null;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return isoDay(date) === match[0] ? date : null;
}

class ModalDatePicker implements DatePicker {
  async show(options: DatePickerOptions): Promise<Date | null> {
    try {
      const { default: component } = await import('./datePicker.vue');
      const modal = await modalController.create({
        component,
        componentProps: { options },
        cssClass: 'date-picker-modal',
      });
      await modal.present();
      const { data } = await modal.onDidDismiss<Date | null>();
      return data instanceof Date ? data : null;
    } catch {
      return null;
    }
  }
}

let current: DatePicker | null = null;

export function getDatePicker(): DatePicker {
  current ??= new ModalDatePicker();
  return current;
}

/** Replaces the date picker (for tests); null returns to the stand-in. */
export function setDatePicker(picker: DatePicker | null): void {
  current = picker;
}
