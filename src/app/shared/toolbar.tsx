/*
 * Draws a screen's top bar: its title, preceded by a menu button, a back button, both or neither.
 * The menu button keeps no state of its own: it reads the shared menuOpen signal while rendering,
 * so the bar follows changes made elsewhere, and its click flips that signal. Going back is left
 * entirely to the caller's onBack.
 */
import { menuOpen } from './menu-state';
import './toolbar.css';

interface ToolbarProps {
  title: string;
  /** Shows the side-menu button at the start of the toolbar. */
  menuButton?: boolean;
  /** Shows a back button instead, with this label for screen readers. */
  onBack?: () => void;
  /**
   * Has an effect only together with onBack, which decides whether the button is drawn.
   */
  backLabel?: string;
}

export function Toolbar({ title, menuButton = false, onBack, backLabel = 'Volver' }: ToolbarProps) {
  return (
    <header class="toolbar">
      {menuButton && (
        <button type="button" class="toolbar-button menu-button" aria-label="Abrir menú" aria-expanded={menuOpen.value} onClick={() => (menuOpen.value = !menuOpen.value)}>
          <svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true">
            <path d="M3 6h18M3 12h18M3 18h18" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" />
          </svg>
        </button>
      )}
      {onBack && (
        <button type="button" class="toolbar-button" aria-label={backLabel} onClick={onBack}>
          <svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true">
            <path d="M15 5l-7 7 7 7" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" />
          </svg>
        </button>
      )}
      <h1 class="toolbar-title">{title}</h1>
    </header>
  );
}
