// The framework's modal controller, in a chunk of its own with its element (see overlayControllers.ts).
export { modalController } from '@ionic/vue';
