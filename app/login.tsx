/*
 * Route of the sign-in screen, with RouteErrorView for errors.
 */
import { Login } from '../src/ui/screens/login/LoginScreen';
import { RouteErrorView } from '../src/ui/screens/shell/RouteErrorView';

export { RouteErrorView as ErrorBoundary };
export default Login;
