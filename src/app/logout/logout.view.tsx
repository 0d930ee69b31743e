/*
 * Draws an untitled toolbar over empty content, taking nothing from the page.
 */
import { Toolbar } from '../shared/toolbar';
import type { LogoutPage } from './logout.page';

export function LogoutView(_props: { page: LogoutPage }) {
  return (
    <div class="screen">
      <Toolbar title="" />
      <div class="screen-content" />
    </div>
  );
}
