import { ScanScreen } from '../../../src/ui/event/ScanScreen';
import { RouteErrorView } from '../../../src/ui/screens/shell/RouteErrorView';

export { RouteErrorView as ErrorBoundary };
export default ScanScreen;
