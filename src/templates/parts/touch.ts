// Vant's swipe cells and pickers follow touch events only: on a desktop browser the mouse's are
// turned into them. Imported by the templates that hold such parts, so the start does without it.
import '@vant/touch-emulator';
