// The state-and-navigation kit: registry, observables, reactive regions, navigators, dialogs.
import { resetBackStack } from './backstack';
import { resetModals } from './modal';
import { resetNavigators } from './navigator';
import { resetRegistry } from './registry';

export { backEntries, handleBack } from './backstack';
export { ModalHost, openModal } from './modal';
export {
  back,
  currentContext,
  innerNavigator,
  type NavContext,
  Navigator,
  NavigatorController,
  outerNavigator,
  type RouteTable,
  registerSnackbar,
  useNavContext,
} from './navigator';
export { Obx, useObx } from './obx';
export {
  find,
  isRegistered,
  linkedRoute,
  register,
  remove,
} from './registry';
export { Rx, RxBool, RxInt, RxList, RxString } from './rx';

/** For tests: empties the registry, both navigators, the dialogs and the back stack. */
export function resetKit(): void {
  resetRegistry();
  resetNavigators();
  resetModals();
  resetBackStack();
}
