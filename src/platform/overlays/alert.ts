// The framework's alert controller, in a chunk of its own with its element (see overlayControllers.ts).
export { alertController } from '@ionic/vue';
