// The composition root builds and installs the app's services before any screen renders.
import '../src/services';
import { RouteErrorView } from '../src/ui/screens/shell/RouteErrorView';
import { RootLayout } from '../src/ui/screens/shell/RootLayout';

export { RouteErrorView as ErrorBoundary };
export default RootLayout;
