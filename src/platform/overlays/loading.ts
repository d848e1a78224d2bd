// The framework's loading controller, in a chunk of its own with its element (see overlayControllers.ts).
export { loadingController } from '@ionic/vue';
