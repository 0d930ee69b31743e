/*
 * Binds the connection test page to the view that draws it, for whoever loads the screen.
 */
import type { ScreenModule } from '../app-deps';
import { TestConectionPage } from './test-conection.page';
import { TestConectionView } from './test-conection.view';

const screen: ScreenModule<TestConectionPage> = {
  create: (deps) => new TestConectionPage(deps),
  View: TestConectionView,
};

export default screen;
