import { modalController } from '@ionic/vue';
import type { CalendarPopups, FitnessCtrl } from './FitnessCtrl';

/**
 * The month-calendar popup as a small modal with the style class `popupCalendar`. Closed by code once a
 * day is answered; any other way out (its "cancel", the back button) counts as cancel.
 */
export const calendarPopups: CalendarPopups = {
  open(vm: FitnessCtrl, onCancel: () => void) {
    let closedByCode = false;
    let cancelled = false;
    const cancel = () => {
      if (closedByCode || cancelled) return;
      cancelled = true;
      onCancel();
    };
    const modal = import('./calendarPopup.vue').then(async ({ default: component }) => {
      const element = await modalController.create({
        component,
        componentProps: { vm, cancel: () => void element.dismiss(null, 'cancel') },
        cssClass: 'popupCalendar',
      });
      void element.onDidDismiss().then(cancel);
      await element.present();
      if (closedByCode) await element.dismiss();
      return element;
    });
    modal.catch(cancel);
    return {
      close() {
        closedByCode = true;
        void modal.then((element) => element.dismiss()).catch(() => undefined);
      },
    };
  },
};
