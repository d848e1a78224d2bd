// The framework's toast controller, in a chunk of its own with its element (see overlayControllers.ts).
export { toastController } from '@ionic/vue';
