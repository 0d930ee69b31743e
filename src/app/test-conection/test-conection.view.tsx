import { Toolbar } from '../shared/toolbar';
import type { TestConectionPage } from './test-conection.page';
import './test-conection.css';

export function TestConectionView({ page }: { page: TestConectionPage }) {
  return (
    <div class="test-conection">
      <Toolbar title="test-conection" onBack={() => page.volver()} backLabel="Volver al inicio de sesión" />
      <main class="tc-content">
        <p class="tc-line" data-testid="tc-status">
          STATUS: {page.status.value}
        </p>
        <p class="tc-line" data-testid="tc-tipo">
          TIPO: {page.tipo.value}
        </p>
      </main>
    </div>
  );
}
