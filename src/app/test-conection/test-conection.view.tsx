/*
 * Draws the page's two texts after fixed labels. Reading the signals while rendering subscribes
 * the component, so a change in either redraws it; the toolbar's back action goes to `volver`.
 */
import { Toolbar } from '../shared/toolbar';
import type { TestConectionPage } from './test-conection.page';
import './test-conection.css';

export function TestConectionView({ page }: { page: TestConectionPage }) {
  return (
    <div class="test-conection">
      <Toolbar title="test-conection" onBack={() => page.volver()} backLabel="Volver al inicio de sesión" />
      <div class="conn-content">
        <p class="conn-line" data-testid="conn-status">
          STATUS: {page.status.value}
        </p>
        <p class="conn-line" data-testid="conn-tipo">
          TIPO: {page.tipo.value}
        </p>
      </div>
    </div>
  );
}
