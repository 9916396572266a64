/*
 * Layout around the signed-in routes, with RouteErrorView catching their errors.
 */
import { RouteErrorView } from '../../src/ui/screens/shell/RouteErrorView';
import { Layout } from '../../src/ui/screens/shell/SignedInLayout';

export { RouteErrorView as ErrorBoundary };
export default Layout;
