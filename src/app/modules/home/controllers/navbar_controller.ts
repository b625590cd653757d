import { Controller, Rx } from '../../../../framework';

/** Which tab of the main screen is selected; lives as long as the "/home" page. */
export class NavbarController extends Controller {
  readonly currentIndex = new Rx(0);

  changeTab(index: number): void {
    this.currentIndex.value = index;
  }
}
