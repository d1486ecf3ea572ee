// The app's keyboard-tap directive and its mask props. They live with the page runtime, whose own
// sheets and dialogs use them too and which imports nothing from the layers above it.
export { tapOnlyMask, vTap } from '@/platform/runtime/tap';
