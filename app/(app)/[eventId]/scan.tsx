/*
 * Route of an event's scan tab, with RouteErrorView for errors.
 */
import { ScanScreen } from '../../../src/ui/screens/event/scan/ScanScreen';
import { RouteErrorView } from '../../../src/ui/screens/shell/RouteErrorView';

export { RouteErrorView as ErrorBoundary };
export default ScanScreen;
