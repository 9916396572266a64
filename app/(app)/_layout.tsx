import { RouteErrorView } from '../../src/ui/screens/shell/RouteErrorView';
import { SignedInLayout } from '../../src/ui/screens/shell/SignedInLayout';

export { RouteErrorView as ErrorBoundary };
export default SignedInLayout;
