import { signal } from '@preact/signals';

/** Whether the slide-over side menu is open (on a narrow display). */
export const menuOpen = signal(false);
