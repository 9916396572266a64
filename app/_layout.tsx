import { RouteErrorView } from '../src/ui/screens/shell/RouteErrorView';
import { RootLayout } from '../src/ui/screens/shell/RootLayout';

export { RouteErrorView as ErrorBoundary };
export default RootLayout;
