/*
 * Screen the router shows when no route matches the address.
 */
import { NotFoundScreen } from '../src/ui/screens/shell/NotFoundScreen';

export default NotFoundScreen;
